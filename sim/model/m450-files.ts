// The eight data files of an M450 controller: the factory-blank contents the simulator starts
// with, and the check the controller makes before it takes a received file.
const HEADER = 32;

export const M450_FILES: Record<string, { tag: string; length: number }> = {
  'ZONESET.BIN': { tag: 'ZONED', length: 352 },
  'BLD_SET.BIN': { tag: 'BLDDT', length: 6432 },
  'FLR_SET.BIN': { tag: 'FLRDT', length: 102432 },
  'IOBDT01.BIN': { tag: 'IOBDT', length: 36320 },
  'NETWORK.BIN': { tag: 'NETWK', length: 3116 },
  'LDCONDT.BIN': { tag: 'LDINP', length: 180048 },
  'LDRESLT.BIN': { tag: 'LDOUT', length: 40032 },
  'LDKEYPD.BIN': { tag: 'KEPAD', length: 152 },
};

const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

function header(tag: string, out: Uint8Array): void {
  out.set(ascii('QXTBARM'), 0);
  out.set(ascii('01.00'), 8);
  out.set(ascii(tag), 14);
}

/** Every slot holds an unregistered photoelectric detector with constant output. */
function blankDevices(out: Uint8Array): void {
  const view = new DataView(out.buffer, out.byteOffset);
  for (let s = 0; s < 648; s++) {
    const o = HEADER + s * 56;
    view.setUint16(o + 2, (s % 324) + 1, true);
    out[o + 4] = Math.floor(s / 324);
    out[o + 9] = 2;
    out[o + 10] = 2;
    out[o + 11] = 1;
  }
}

/** Host 1 on Ethernet at 192.168.1.200/24, handshake every 10 s. */
function blankNetwork(out: Uint8Array): void {
  const o = HEADER;
  out[o + 1] = 1;
  out.set([192, 168, 1, 200, 255, 255, 255, 0, 192, 168, 1, 1], o + 12);
  out.fill(0xf0, o + 31, o + 285);
  out[o + 3080] = 10;
}

/** Linkage files: no type has rules (index 0xFFFF) and every record slot is empty (all bytes 255). */
function blankLinkage(out: Uint8Array): void {
  out.fill(0xff, HEADER);
}

const FILLERS: Record<string, (out: Uint8Array) => void> = {
  'IOBDT01.BIN': blankDevices,
  'NETWORK.BIN': blankNetwork,
  'LDCONDT.BIN': blankLinkage,
  'LDRESLT.BIN': blankLinkage,
  'LDKEYPD.BIN': blankLinkage,
};

export function blankM450File(name: string): Uint8Array {
  const layout = M450_FILES[name];
  const out = new Uint8Array(layout.length);
  header(layout.tag, out);
  FILLERS[name]?.(out);
  return out;
}

export function blankM450Files(): Map<string, Uint8Array> {
  return new Map(Object.keys(M450_FILES).map((name) => [name, blankM450File(name)]));
}

/** Why the controller refuses a received data file, or null when it takes it. */
export function checkM450File(name: string, bytes: Uint8Array): string | null {
  const layout = M450_FILES[name];
  if (!layout) return null;
  if (bytes.length !== layout.length) return `${name}: length ${bytes.length}, expected ${layout.length}`;
  const text = String.fromCharCode(...bytes.subarray(0, 19));
  if (!text.startsWith('QXTBARM') || text.slice(14, 19) !== layout.tag) return `${name}: bad header`;
  return null;
}
