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
  const m = /^\^([A-Z]{2})\u0000([\s\S]*)\$$/.exec(dec.decode(bytes));
  return m ? { code: m[1], args: m[2] } : null;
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
