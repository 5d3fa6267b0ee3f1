// Redirects followed by the HTTP ports themselves, one hop at a time, each hop held to the rule its
// first address met: an https address leads only to https addresses; a plain-HTTP one (the module
// on the hotspot, loopback in local development) only to the same host. At most five hops.
import { HttpTransportError, type HttpRequest } from '@/core/ports';

export const MAX_REDIRECTS = 5;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** The request's address, relative ones against the page (the packaged config folder). */
export function addressOf(url: string): URL {
  try {
    return new URL(url, (globalThis as { location?: { href?: string } }).location?.href);
  } catch {
    throw new HttpTransportError('network', 'not an address');
  }
}

/** May a redirect chain that began at `first` go on to `next`? */
export function hopAllowed(first: URL, next: URL): boolean {
  if (first.protocol === 'https:') return next.protocol === 'https:';
  if (first.protocol !== 'http:') return false;
  return (next.protocol === 'http:' || next.protocol === 'https:') && next.hostname === first.hostname;
}

/** A reply as far as a redirect needs it. */
export interface HopReply {
  status: number;
  location: string | null | undefined;
}

/**
 * The request a redirect asks for: 303, and 301/302 after a POST, become a GET without body;
 * a hop to another origin carries no header but the content type (no signature, token or
 * phone number leaves for a host it was not meant for).
 */
function redirected(req: HttpRequest, from: URL, to: URL, status: number): HttpRequest {
  const toGet = status === 303 || ((status === 301 || status === 302) && req.method === 'POST');
  let headers = { ...(req.headers ?? {}) };
  if (to.origin !== from.origin) headers = Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() === 'content-type'));
  if (toGet) headers = Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'content-type'));
  return { ...req, url: to.href, headers, ...(toGet ? { method: 'GET' as const, body: undefined } : {}) };
}

/**
 * Sends the request and follows its redirects by hand. `send` makes one exchange without
 * following; `read` tells its status and Location; `discard` lets go of a redirect's body.
 * Fails with a network `HttpTransportError` for a hop the rule refuses or a sixth redirect.
 */
export async function followRedirects<R>(
  req: HttpRequest,
  send: (hop: HttpRequest) => Promise<R>,
  read: (reply: R) => HopReply,
  discard: (reply: R) => unknown = () => undefined,
): Promise<R> {
  const first = addressOf(req.url);
  let hop = req;
  let at = first;
  for (let n = 0; ; n++) {
    const reply = await send(hop);
    const { status, location } = read(reply);
    if (!REDIRECTS.has(status) || !location) return reply;
    await discard(reply);
    if (n >= MAX_REDIRECTS) throw new HttpTransportError('network', `more than ${MAX_REDIRECTS} redirects`);
    let next: URL;
    try {
      next = new URL(location, at);
    } catch {
      throw new HttpTransportError('network', 'redirect to no address');
    }
    if (!hopAllowed(first, next)) throw new HttpTransportError('network', 'redirect to an address this request may not reach');
    hop = redirected(hop, at, next, status);
    at = next;
  }
}
