// GBK text for the controller files. The encoder table is built once by inverting the
// platform's GBK decoder over the two-byte range; only classic two-byte GBK and ASCII are
// encoded, everything else becomes "?". The decoder also maps GBK's user-defined areas to the
// Private Use Area; those are no characters a controller can show, so they are not encoded.
let table: Map<number, number> | null = null;

function isPrivateUse(cp: number): boolean {
  return cp >= 0xe000 && cp <= 0xf8ff;
}

function encoderTable(): Map<number, number> {
  if (table) return table;
  const dec = new TextDecoder('gbk', { fatal: true });
  const pair = new Uint8Array(2);
  const t = new Map<number, number>();
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      pair[0] = lead;
      pair[1] = trail;
      let s: string;
      try {
        s = dec.decode(pair);
      } catch {
        continue;
      }
      const cp = s.codePointAt(0)!;
      if (s.length === 1 && cp >= 0x80 && !isPrivateUse(cp) && !t.has(cp)) t.set(cp, (lead << 8) | trail);
    }
  }
  table = t;
  return t;
}

const QUESTION = 0x3f;

/** GBK bytes of `text`; characters GBK lacks become "?". */
export function encodeGBK(text: string): Uint8Array {
  const t = encoderTable();
  const out: number[] = [];
  for (const ch of String(text ?? '')) {
    const cp = ch.codePointAt(0)!;
    if (cp < 0x80) out.push(cp);
    else {
      const code = t.get(cp);
      if (code === undefined) out.push(QUESTION);
      else out.push(code >> 8, code & 0xff);
    }
  }
  return Uint8Array.from(out);
}

/**
 * GBK bytes of `text` cut to at most `width` bytes without splitting a character:
 * a two-byte character that would end past the width is left out.
 */
export function encodeGBKCut(text: string, width: number): Uint8Array {
  const t = encoderTable();
  const out: number[] = [];
  for (const ch of String(text ?? '')) {
    const cp = ch.codePointAt(0)!;
    const code = cp < 0x80 ? cp : t.get(cp);
    const bytes = code === undefined ? [QUESTION] : cp < 0x80 ? [cp] : [code >> 8, code & 0xff];
    if (out.length + bytes.length > width) break;
    out.push(...bytes);
  }
  return Uint8Array.from(out);
}

const decoder = new TextDecoder('gbk');

const PRIVATE_USE = /[\ue000-\uf8ff]/g;

/**
 * Decodes GBK bytes. Undecodable bytes become U+FFFD; so do the user-defined areas, which some
 * platforms' decoders map into the Private Use Area (and 0xFF with them), so that every platform
 * reads a damaged field the same way.
 */
export function decodeGBK(bytes: Uint8Array): string {
  return decoder.decode(bytes).replace(PRIVATE_USE, '\ufffd');
}
