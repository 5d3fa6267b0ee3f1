// LDKEYPD.BIN: 30 keypad records of 4 bytes, one per manual control panel rule (type 11).
import type { LinkageRow } from '@/core/db';
import { HEADER_LENGTH, loc, u16, view, type FileLayout } from './common';

export const KEYPAD_SIZE = 4;
export const MAX_KEYPADS = 30;
export const KEYPAD_TYPE = 11;

export const LDKEYPD: FileLayout & { recordSize: number; count: number } = {
  name: 'LDKEYPD.BIN',
  tag: 'KEPAD',
  recordSize: KEYPAD_SIZE,
  count: MAX_KEYPADS,
  total: HEADER_LENGTH + MAX_KEYPADS * KEYPAD_SIZE,
  minLength: HEADER_LENGTH,
};

/** Registered (1/0), control point - 1, output device address (16-bit); host and loop are not stored. */
export const KEY = { registered: 0, point: 1, address: 2 } as const;

export function keypadOffset(m: number): number {
  return HEADER_LENGTH + m * KEYPAD_SIZE;
}

export function putKeypad(buf: Uint8Array, m: number, rule: LinkageRow): void {
  const o = keypadOffset(m);
  const point = Array.isArray(rule.input_type_codes) ? rule.input_type_codes[0] : undefined;
  const out = Array.isArray(rule.output_debug_codes) ? rule.output_debug_codes[0] : undefined;
  buf[o + KEY.registered] = rule.register ? 1 : 0;
  buf[o + KEY.point] = loc(point);
  view(buf).setUint16(o + KEY.address, out ? u16(out.address) : 0, true); // little-endian
}

/** Registered keypad rules of the whole records present (at most 30); others are skipped. */
export function readKeypads(machine_id: string, bytes: Uint8Array, host = 1): LinkageRow[] {
  const rules: LinkageRow[] = [];
  for (let m = 0; m < MAX_KEYPADS && keypadOffset(m + 1) <= bytes.length; m++) {
    const o = keypadOffset(m);
    if (bytes[o + KEY.registered] !== 1) continue;
    rules.push({
      machine_id, linkage_type: KEYPAD_TYPE, register: true, stop: false, fire_count: 0, delayed: 0,
      near_floor: false, input_type_codes: [bytes[o + KEY.point] + 1], input_debug_codes: [],
      is_output_device: true, output_type_codes: [],
      output_debug_codes: [{ host, loop: 1, address: view(bytes).getUint16(o + KEY.address, true) }],
    });
  }
  return rules;
}
