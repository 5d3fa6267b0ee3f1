// LDCONDT.BIN: a 16-byte index of eight 16-bit entries, then 3000 condition records of 60 bytes.
import type { DeviceAddress, LinkageRow } from '@/core/db';
import { byteToFloor, floorToByte } from '../floor';
import { HEADER_LENGTH, loc, u16, u8, view, type FileLayout } from './common';

export const INDEX_OFFSET = HEADER_LENGTH;
export const INDEX_ENTRIES = 8;
/**
 * 32 + 16 = 48, so this is also the shortest file accepted: the index must be complete, while the
 * records may be cut.
 */
export const RECORDS_OFFSET = INDEX_OFFSET + INDEX_ENTRIES * 2;
export const CONDITION_SIZE = 60;
export const MAX_CONDITIONS = 3000;
/**
 * Also stands for an empty output list in storedStart. Like END_OF_CHAIN it lies far above the
 * last record number, 2999, so it cannot be mistaken for a record and hasCondition rejects it.
 */
export const NO_RULES = 0xffff;
export const END_OF_CHAIN = 0xfffe;

export const LDCONDT: FileLayout & { recordSize: number; count: number } = {
  name: 'LDCONDT.BIN',
  tag: 'LDINP',
  recordSize: CONDITION_SIZE,
  count: MAX_CONDITIONS,
  total: RECORDS_OFFSET + MAX_CONDITIONS * CONDITION_SIZE,
  minLength: RECORDS_OFFSET,
};

/** Linkage types with condition records, in file order. */
export const CONDITION_TYPES = [1, 3, 4, 5, 6] as const;
/**
 * Derived from the list, so the type and the values stay in step.
 */
export type ConditionType = (typeof CONDITION_TYPES)[number];

/** Offsets shared by every condition record. */
export const COND = { type: 0, zero: 1, byType: 2, const255: 3, next: 56, stop: 59, mark: 58 } as const;
/**
 * One byte per type code. In each typed layout the registered flag follows directly: for type 1, 4
 * + 26 = 30.
 */
export const INPUTS_WIDTH = 26;

/**
 * Offsets relative to the start of the record. A field left out here is neither written nor read
 * for that type, so its byte keeps the 255 fill.
 */
interface TypeLayout {
  zone?: number;
  building?: number;
  /**
   * Bytes that always receive the constant 246 and are not read back.
   */
  fixed246?: number[];
  floor?: number;
  room?: number;
  room2?: number;
  inputs: number;
  registered: number;
  nearFloor?: number;
  delay: number;
  /**
   * 16-bit output start with its low byte first, so it also takes the next byte.
   */
  start: number;
  /** The constant 0 three bytes past the output start. */
  zeroAfterStart: number;
  count: number;
}

/** Field offsets of the records of types 1 to 5 (everything else in bytes 0..55 is 255). */
export const TYPE_LAYOUTS: Record<1 | 3 | 4 | 5, TypeLayout> = {
  1: { inputs: 4, registered: 30, delay: 31, start: 32, zeroAfterStart: 35, count: 36 },
  3: { zone: 4, building: 5, fixed246: [6, 7], inputs: 8, registered: 34, delay: 35, start: 36, zeroAfterStart: 39, count: 40 },
  4: { inputs: 4, registered: 30, nearFloor: 31, delay: 32, start: 34, zeroAfterStart: 37, count: 38 },
  5: { zone: 4, building: 5, floor: 6, room: 7, room2: 8, inputs: 9, registered: 35, delay: 36, start: 38, zeroAfterStart: 41, count: 42 },
};

/** The composite record (type 6): five input slots, outputs always devices. */
export const COMPOSITE = {
  slots: 4, slotSize: 8, slotCount: 5, registered: 44, delay: 45, start: 46, zeroAfterStart: 49,
} as const;
/** Slot bytes: host, loop pair, address (16-bit), loop within the pair, 1, then 255, 255. */
export const SLOT = { host: 0, pair: 1, address: 2, half: 4, one: 5 } as const;

/**
 * j counts from 0: record 1 starts at 48 + 60 = 108.
 */
export function conditionOffset(j: number): number {
  return RECORDS_OFFSET + j * CONDITION_SIZE;
}

/** Output start as stored: 0xFFFF for an empty list and for a count past 16 bits. */
export function storedStart(start: number | null): number {
  // A start that does not fit becomes the empty marker. Without this, 70000 would wrap to 4464 and
  // point at the outputs of another rule.
  return start === null || start > 0xffff ? NO_RULES : start;
}

function putInputs(buf: Uint8Array, o: number, codes: unknown): void {
  // Codes past the 26th are dropped, since they would overwrite the registered flag and the fields
  // after it. A value that is not an array counts as no codes.
  const list = Array.isArray(codes) ? codes.slice(0, INPUTS_WIDTH) : [];
  list.forEach((c, i) => { buf[o + i] = u8(c); });
}

function putSlot(buf: Uint8Array, o: number, d: DeviceAddress): void {
  const loop = Math.trunc(Number(d.loop) || 0);
  buf[o + SLOT.host] = u8(d.host);
  // Loops are stored in pairs: loops 1 and 2 are pair 1, loops 3 and 4 are pair 2. Loop 3 thus
  // becomes pair 2, half 1, and loop 4 becomes pair 2, half 2.
  buf[o + SLOT.pair] = u8(Math.floor((loop + 1) / 2));
  view(buf).setUint16(o + SLOT.address, u16(d.address), true); // little-endian
  buf[o + SLOT.half] = loop % 2 === 0 ? 2 : 1;
  buf[o + SLOT.one] = 1;
}

/**
 * Unlike putTyped, this leaves bytes 1 to 3 and the mark byte at the 255 fill. Five slots of eight
 * bytes fill offsets 4 to 43, right up to the registered flag at 44.
 */
function putComposite(buf: Uint8Array, o: number, rule: LinkageRow, start: number): void {
  const codes = Array.isArray(rule.input_debug_codes) ? rule.input_debug_codes.slice(0, COMPOSITE.slotCount) : [];
  for (let i = 0; i < COMPOSITE.slotCount; i++) {
    const s = o + COMPOSITE.slots + i * COMPOSITE.slotSize;
    // An unused slot gets only its host byte cleared, which is enough for getSlots to skip it.
    // Bytes 6 and 7 of a used slot stay 255.
    if (codes[i]) putSlot(buf, s, codes[i]);
    else buf[s] = 0;
  }
  buf[o + COMPOSITE.registered] = u8(rule.register);
  buf[o + COMPOSITE.delay] = u8(rule.delayed);
  view(buf).setUint16(o + COMPOSITE.start, start, true); // little-endian
  buf[o + COMPOSITE.zeroAfterStart] = 0;
}

function putTyped(buf: Uint8Array, o: number, t: TypeLayout, rule: LinkageRow, start: number): void {
  buf[o + COND.zero] = 0;
  // 0 means the outputs are devices, 1 that they are given by type. getTyped reads it the same way
  // round.
  buf[o + COND.byType] = rule.is_output_device ? 0 : 1;
  if (t.zone !== undefined) buf[o + t.zone] = loc(rule.community);
  if (t.building !== undefined) buf[o + t.building] = loc(rule.building);
  for (const f of t.fixed246 ?? []) buf[o + f] = 246;
  if (t.floor !== undefined) buf[o + t.floor] = floorToByte(rule.floor ?? 0);
  if (t.room !== undefined) buf[o + t.room] = loc(rule.room);
  if (t.room2 !== undefined) buf[o + t.room2] = loc(rule.room2);
  // The record starts out as 255, so the whole input field is cleared before the codes go in and
  // unused places hold 0.
  buf.fill(0, o + t.inputs, o + t.inputs + INPUTS_WIDTH);
  putInputs(buf, o + t.inputs, rule.input_type_codes);
  buf[o + t.registered] = u8(rule.register);
  if (t.nearFloor !== undefined) buf[o + t.nearFloor] = u8(rule.near_floor);
  buf[o + t.delay] = u8(rule.delayed);
  // start must already have passed through storedStart, because setUint16 silently keeps only the
  // low 16 bits.
  view(buf).setUint16(o + t.start, start, true); // little-endian
  buf[o + t.zeroAfterStart] = 0;
  buf[o + t.count] = u8(rule.fire_count);
  buf[o + COND.mark] = 1;
}

/** Fills condition record j (already 255) for `rule` with its output start and next index. */
export function putCondition(buf: Uint8Array, j: number, rule: LinkageRow, start: number, next: number): void {
  const o = conditionOffset(j);
  // The cast checks nothing. A rule of type 2 has no layout and would throw in putTyped, so
  // callers must pass only the types in CONDITION_TYPES.
  const type = rule.linkage_type as ConditionType;
  buf[o + COND.type] = type;
  if (type === 6) putComposite(buf, o, rule, start);
  else putTyped(buf, o, TYPE_LAYOUTS[type], rule, start);
  // The link and the stop byte sit at the same offsets in both record shapes, so they are written
  // here once.
  view(buf).setUint16(o + COND.next, next, true); // little-endian
  buf[o + COND.stop] = u8(rule.stop);
}

/** A condition record read back, its outputs still to be resolved from `start`. */
export interface ReadCondition {
  /**
   * Output lists are left out because the record holds only where they start.
   */
  rule: Omit<LinkageRow, 'output_type_codes' | 'output_debug_codes'>;
  start: number;
  next: number;
}

function getInputs(buf: Uint8Array, o: number): number[] {
  // 0 is an unused place and 255 the record fill, so neither counts as a code. Gaps close up: 5,
  // 0, 7 gives [5, 7].
  return Array.from(buf.subarray(o, o + INPUTS_WIDTH)).filter((c) => c !== 0 && c !== 255);
}

/** Used slots in order; a composite input comes back on loop 1 with its host and address. */
function getSlots(buf: Uint8Array, o: number): DeviceAddress[] {
  const out: DeviceAddress[] = [];
  for (let i = 0; i < COMPOSITE.slotCount; i++) {
    const s = o + COMPOSITE.slots + i * COMPOSITE.slotSize;
    const h = buf[s + SLOT.host];
    // A host of 0 marks a slot cleared by putComposite and 255 one that was never written.
    if (h !== 0 && h !== 255) out.push({ host: h, loop: 1, address: view(buf).getUint16(s + SLOT.address, true) });
  }
  return out;
}

function getTyped(buf: Uint8Array, o: number, type: 1 | 3 | 4 | 5, machine_id: string): ReadCondition {
  const t = TYPE_LAYOUTS[type];
  const rule: ReadCondition['rule'] = {
    machine_id, linkage_type: type, register: buf[o + t.registered] !== 0, stop: buf[o + COND.stop] !== 0,
    fire_count: buf[o + t.count], delayed: buf[o + t.delay],
    near_floor: t.nearFloor !== undefined && buf[o + t.nearFloor] !== 0,
    input_type_codes: getInputs(buf, o + t.inputs), input_debug_codes: [],
    is_output_device: buf[o + COND.byType] === 0,
  };
  // Optional locations are set only where the layout has them, so a type 1 rule comes back without
  // zone, building, floor or room. Adding 1 undoes loc.
  if (t.zone !== undefined) rule.community = buf[o + t.zone] + 1;
  if (t.building !== undefined) rule.building = buf[o + t.building] + 1;
  if (t.floor !== undefined) rule.floor = byteToFloor(buf[o + t.floor]);
  if (t.room !== undefined) rule.room = buf[o + t.room] + 1;
  if (t.room2 !== undefined) rule.room2 = buf[o + t.room2] + 1;
  return { rule, start: view(buf).getUint16(o + t.start, true), next: view(buf).getUint16(o + COND.next, true) };
}

function getComposite(buf: Uint8Array, o: number, machine_id: string): ReadCondition {
  // The composite record has no bytes for the fire count, near floor or output kind, so these get
  // fixed values whatever the original rule held.
  const rule: ReadCondition['rule'] = {
    machine_id, linkage_type: 6, register: buf[o + COMPOSITE.registered] !== 0, stop: buf[o + COND.stop] !== 0,
    fire_count: 0, delayed: buf[o + COMPOSITE.delay], near_floor: false,
    input_type_codes: [], input_debug_codes: getSlots(buf, o), is_output_device: true,
  };
  return { rule, start: view(buf).getUint16(o + COMPOSITE.start, true), next: view(buf).getUint16(o + COND.next, true) };
}

/** Condition record j as a rule of `type`. */
export function getCondition(buf: Uint8Array, j: number, type: ConditionType, machine_id: string): ReadCondition {
  const o = conditionOffset(j);
  return type === 6 ? getComposite(buf, o, machine_id) : getTyped(buf, o, type, machine_id);
}

/** Is record j wholly inside the file? */
export function hasCondition(buf: Uint8Array, j: number): boolean {
  // Testing where the next record would start checks the end of this one: record 0 needs 108
  // bytes. Call it before getCondition, whose 16-bit reads throw past the end of the buffer.
  return j < MAX_CONDITIONS && conditionOffset(j + 1) <= buf.length;
}

export function getIndexEntry(buf: Uint8Array, type: number): number {
  // Entries are numbered by linkage type from 1: type 1 is at byte 32 and type 6 at byte 42. Types
  // without condition records still have their place.
  return view(buf).getUint16(INDEX_OFFSET + (type - 1) * 2, true); // little-endian
}

export function setIndexEntry(buf: Uint8Array, type: number, value: number): void {
  // Values too large are held at 0xFFFF, which reads as no rules, where a plain write would wrap
  // to a small and valid-looking record number.
  view(buf).setUint16(INDEX_OFFSET + (type - 1) * 2, Math.min(value, NO_RULES), true); // little-endian
}
