// IOBDT01.BIN: 648 device records of 56 bytes, 2 loops x 324 addresses, loop 1 first.
import type { DeviceRow } from '@/core/db';
import { byteToFloor, floorToByte } from '../floor';
import { HEADER_LENGTH, getText, loc, newFile, parseFile, putText, u8, view, type FileLayout, type Parsed } from './common';

export const LOOPS = 2;
export const ADDRESSES_PER_LOOP = 324;
const RECORD_SIZE = 56;
/**
 * The table has a fixed size of 648 records, however many devices there are.
 */
const COUNT = LOOPS * ADDRESSES_PER_LOOP;

export const IOBDT: FileLayout & { recordSize: number; count: number } = {
  name: 'IOBDT01.BIN',
  tag: 'IOBDT',
  recordSize: RECORD_SIZE,
  count: COUNT,
  total: HEADER_LENGTH + COUNT * RECORD_SIZE,
  minLength: HEADER_LENGTH,
};

/** Byte offsets within a device record. */
export const DEV = {
  registered: 0,
  shield: 1,
  address: 2, // 16-bit
  loop: 4, // loop - 1
  zone: 5,
  building: 6,
  floor: 7,
  room: 8,
  type: 9,
  product: 10,
  outputMode: 11,
  runMode: 12,
  description: 15,
  descriptionWidth: 40,
} as const;

/** An empty slot: an unregistered photoelectric detector with constant output. */
export const EMPTY_SLOT = { type: 2, product: 2, outputMode: 1 } as const;

/**
 * Zero-based record number: loop 2, address 5 gives 324 + 4 = 328. It is unique only for addresses
 * 1 to 324, since address 325 of loop 1 would collide with address 1 of loop 2.
 */
function slotKey(loop: number, address: number): number {
  return (loop - 1) * ADDRESSES_PER_LOOP + (address - 1);
}

/**
 * Writes the fields that come from the row. Address and loop are left to writeIobdt, which derives
 * them from the slot, and bytes 13 and 14 keep their zeros.
 */
function putDevice(buf: Uint8Array, o: number, d: DeviceRow): void {
  buf[o + DEV.registered] = u8(d.register);
  buf[o + DEV.shield] = u8(d.shield);
  buf[o + DEV.zone] = loc(d.community);
  buf[o + DEV.building] = loc(d.building);
  buf[o + DEV.floor] = floorToByte(d.floor);
  buf[o + DEV.room] = loc(d.room);
  buf[o + DEV.type] = u8(d.type_code);
  buf[o + DEV.product] = u8(d.product_code);
  buf[o + DEV.outputMode] = u8(d.output_mode);
  buf[o + DEV.runMode] = u8(d.run_mode);
  putText(buf, o + DEV.description, DEV.descriptionWidth, d.description);
}

/** Device rows to the file; devices outside loops 1..2 or addresses 1..324 are left out. */
export function writeIobdt(rows: DeviceRow[]): Uint8Array {
  const buf = newFile(IOBDT);
  const dv = view(buf);
  const bySlot = new Map<number, DeviceRow>();
  for (const d of rows) {
    const loop = Number(d.loop_code);
    const address = Number(d.address_code);
    // Number() lets numeric strings through, while the integer test drops NaN and fractions that
    // would give a key no slot has. Of two rows for one slot, the later one wins.
    if (Number.isInteger(loop) && loop >= 1 && loop <= LOOPS && Number.isInteger(address)
      && address >= 1 && address <= ADDRESSES_PER_LOOP) bySlot.set(slotKey(loop, address), d);
  }
  // Walks the slots rather than the rows, because empty records also need their address, loop and
  // default type.
  for (let s = 0; s < COUNT; s++) {
    const o = HEADER_LENGTH + s * RECORD_SIZE;
    // The remainder restarts the address in each loop: slot 324 gives address 1 and loop byte 1.
    dv.setUint16(o + DEV.address, (s % ADDRESSES_PER_LOOP) + 1, true); // little-endian
    buf[o + DEV.loop] = Math.floor(s / ADDRESSES_PER_LOOP);
    const d = bySlot.get(s);
    if (d) putDevice(buf, o, d);
    else {
      buf[o + DEV.type] = EMPTY_SLOT.type;
      buf[o + DEV.product] = EMPTY_SLOT.product;
      buf[o + DEV.outputMode] = EMPTY_SLOT.outputMode;
    }
  }
  return buf;
}

/**
 * Loop and address come from the record's position, and the stored address and loop bytes are not
 * consulted. Location bytes get 1 added without wrapping, so a stored 255 reads as 256.
 */
function getDevice(machine_id: string, host_code: number, b: Uint8Array, o: number, address: number): DeviceRow {
  return {
    machine_id, host_code, loop_code: 1, address_code: address,
    register: b[o + DEV.registered] !== 0, shield: b[o + DEV.shield] !== 0,
    community: b[o + DEV.zone] + 1, building: b[o + DEV.building] + 1,
    floor: byteToFloor(b[o + DEV.floor]), room: b[o + DEV.room] + 1,
    type_code: b[o + DEV.type], product_code: b[o + DEV.product],
    output_mode: b[o + DEV.outputMode], run_mode: b[o + DEV.runMode],
    description: getText(b, o + DEV.description, DEV.descriptionWidth),
  };
}

/** Loop 1 only, every record registered or not, in address order; loop 2 is not read back. */
export function readIobdt(machine_id: string, bytes: Uint8Array, host_code = 1): Parsed<DeviceRow[]> {
  return parseFile(bytes, IOBDT, (b) => {
    // Records per loop, taking the file as split evenly between the loops. It may be fractional:
    // 200 records give 100 and three give 1.5.
    const perLoop = (b.length - HEADER_LENGTH) / RECORD_SIZE / LOOPS;
    const rows: DeviceRow[] = [];
    // The first bound stops a file with extra bytes from yielding addresses above 324.
    for (let l = 0; l < ADDRESSES_PER_LOOP && l < perLoop; l++) {
      const o = HEADER_LENGTH + l * RECORD_SIZE;
      // Needed when the fraction lets an index through whose record is cut off, as in a file with
      // only 40 bytes behind the header.
      if (o + RECORD_SIZE > b.length) break;
      rows.push(getDevice(machine_id, host_code, b, o, l + 1));
    }
    return rows;
  });
}
