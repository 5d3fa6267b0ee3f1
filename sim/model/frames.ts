// The Bluetooth LE command frame: "^", two-letter code, NUL, arguments, "$" (UTF-8).
const enc = new TextEncoder();
const dec = new TextDecoder();

export interface BleFrame {
  code: string;
  args: string;
}

export function encodeFrame(code: string, args = ''): Uint8Array {
  return enc.encode(`^${code}\u0000${args}$`);
}

/** Null when the bytes are not one well-formed frame. */
export function decodeFrame(bytes: Uint8Array): BleFrame | null {
  const text = dec.decode(bytes);
  const code = text.slice(1, 3);
  if (text[0] !== '^' || text[3] !== '\u0000' || !text.endsWith('$') || text.length < 5 || !/^[A-Z]{2}$/.test(code)) return null;
  return { code, args: text.slice(4, -1) };
}

/** "{a}{b}" into its brace groups; null when the text is not made of groups only. */
export function braceGroups(args: string): string[] | null {
  if (!/^(\{[^{}]*\})*$/.test(args)) return null;
  return [...args.matchAll(/\{([^{}]*)\}/g)].map((m) => m[1]);
}

/** Status text: the module's IP address and the SSID it is connected to. */
export function statusFrame(ip: string, ssid: string): Uint8Array {
  return encodeFrame('ST', `{${ip}}{${ssid}}`);
}
