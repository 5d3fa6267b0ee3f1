// An upgrade offer as the AAA service describes it (`result` of `AAAUpgrade`), for the app itself
// and for firmware alike. The reply is checked field by field before anything reads it.

export interface Offer {
  version: string;
  /** Where the file is fetched. */
  url: string;
  desc: string;
  /** The app's own upgrade must not be declined. */
  force: boolean;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The offer in an upgrade check's `result`; null when it offers nothing or is not an offer: a
 * `version` or `url` that is not a non-empty text, or a `desc` that is neither text nor absent.
 */
export function readOffer(result: unknown): Offer | null {
  if (!isRecord(result)) return null;
  const { version, url, desc, force } = result;
  if (typeof version !== 'string' || version === '' || typeof url !== 'string' || url === '') return null;
  if (desc !== undefined && desc !== null && typeof desc !== 'string') return null;
  return { version, url, desc: desc ?? '', force: force === true };
}
