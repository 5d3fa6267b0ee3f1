// The AAA service: device login, upgrade offers, error reports.
import { md5, sameText } from './crypto';
import { offerPath } from './firmware';
import { fail, ok, SKEW_MS, type ApiRequest, type CloudModel, type Reply } from './model';
import type { Offer } from './state';

type Body = Record<string, unknown>;
/**
 * Null, arrays and plain values all become an empty object, so handlers can read fields without
 * testing the body first.
 */
const body = (req: ApiRequest): Body => (req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body as Body : {});
/**
 * The first of several equal parameters wins, and an absent one reads as an empty string.
 */
const query = (req: ApiRequest, k: string) => req.query.find((p) => p[0] === k)?.[1] ?? '';

/** `sign` of a device login: upper-case MD5 of id, per-controller value (MD5 of key + id) and rand. */
export function deviceSign(key: string, deviceId: string, rand: string): string {
  return md5(deviceId + md5(key + deviceId) + rand).toUpperCase();
}

export function aaaLogin(m: CloudModel, req: ApiRequest): Reply {
  const b = body(req);
  const deviceId = typeof b.deviceId === 'string' ? b.deviceId : '';
  // A `rand` sent as a string becomes NaN, so the integer test below refuses absent, textual and
  // fractional values alike.
  const rand = typeof b.rand === 'number' ? b.rand : NaN;
  if (!deviceId || !Number.isInteger(rand)) fail(400, 1000, 'deviceId 和 rand 必填');
  if (!sameText(deviceSign(m.options.aaaLoginKey, deviceId, String(rand)), String(b.sign ?? ''))) fail(403, 4030, '设备签名无效');
  // `rand` doubles as the sender's time in milliseconds. It is compared after the signature, so a
  // badly signed old request answers 4030 and not 4031.
  if (Math.abs(rand - m.now()) > SKEW_MS) fail(403, 4031, '请求时间与服务器时间相差过大');
  m.st.deviceLogins.push({ deviceId, rand, time: m.now() });
  return ok();
}

/** Dotted versions compared part by part as numbers ("1.02.003" = "1.2.3"). */
export function compareVersions(a: string, b: string): number {
  // Leading zeros vanish and a part that is no number counts as 0.
  const pa = a.split('.').map((x) => Number(x) || 0);
  const pb = b.split('.').map((x) => Number(x) || 0);
  // The shorter version is padded with zeros: "1.2" equals "1.2.0", and "1.10" is above "1.9"
  // because 10 - 9 is positive.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return Math.sign(d);
  }
  return 0;
}

/**
 * An offer without `deviceId` or `platform` fits every value of that field; the device type must
 * match exactly.
 */
function matches(o: Offer, deviceType: string, deviceId: string, platform: string): boolean {
  return o.deviceType === deviceType && (o.deviceId === undefined || o.deviceId === deviceId)
    && (o.platform === undefined || o.platform === platform);
}

export function aaaUpgrade(m: CloudModel, req: ApiRequest, p: Record<string, string>): Reply {
  const current = query(req, 'SWVer');
  const found = m.st.offers.filter((o) => matches(o, p.deviceType, p.deviceId, query(req, 'Platform')));
  // An offer for this very device goes before one for its whole type.
  const offer = found.find((o) => o.deviceId !== undefined) ?? found[0];
  // An empty result means no upgrade. An equal version counts as none, and a request without
  // `SWVer` skips the comparison and gets the offer whatever its version.
  if (!offer || (current && compareVersions(offer.version, current) <= 0)) return ok({ result: {} });
  const url = offer.url ?? `${m.bases.resource}/${offerPath(offer)}`;
  return ok({ result: { version: offer.version, desc: offer.desc, url, force: offer.force } });
}

export function aaaReportError(m: CloudModel, req: ApiRequest): Reply {
  const b = body(req);
  if (!Object.keys(b).length) fail(400, 1000, '报告为空');
  // The log keeps its own copy, at most 500 long; one report is added per call, so removing the
  // single oldest is enough.
  m.st.reports.push(structuredClone(b));
  if (m.st.reports.length > 500) m.st.reports.shift();
  return ok();
}
