/*
 * Checks the device table and the network block byte by byte and then through their readers. Rows
 * are built from defaults plus overrides, written to a file, and compared either with golden hex
 * text at fixed offsets or with the rows read back. The round trips are deliberately not
 * symmetric: loop 2, the host number of devices and some network fields do not survive, and the
 * expected values spell out what comes back instead. Cut files show that the device reader accepts
 * partial tables while the network reader refuses them.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_NETWORK, defaultDevice, type DeviceRow, type NetworkRow } from '@/core/db';
import { HEADER_LENGTH } from './common';
import { IOBDT, readIobdt, writeIobdt } from './iobdt';
import { NETWORK, readNetwork, writeNetwork } from './network';
import { hex } from './hex';

const M = 'M450_ID00000001';

/**
 * Unwraps a reader result and narrows its type, so a refused file fails the test at this point.
 */
function ok<T>(p: { ok: true; value: T } | { ok: false }): T {
  if (!p.ok) throw new Error('expected a parsed file');
  return p.value;
}

function device(address: number, extra: Partial<DeviceRow> = {}): DeviceRow {
  return { ...defaultDevice(M, address), ...extra };
}

/**
 * View of the zero-based record s, 56 bytes long. Record 2 starts at 32 + 2 * 56 = 144, and it
 * belongs to loop 1, address 3.
 */
function slot(buf: Uint8Array, s: number): Uint8Array {
  return buf.subarray(HEADER_LENGTH + s * 56, HEADER_LENGTH + (s + 1) * 56);
}

describe('IOBDT01.BIN', () => {
  it('is 36320 bytes of 648 records', () => {
    // 32 header bytes plus 648 * 56 = 36288 bytes of records.
    expect(writeIobdt([]).length).toBe(36320);
    expect(IOBDT.total).toBe(36320);
  });

  it('writes a device record', () => {
    const d = device(3, {
      register: true, shield: true, community: 1, building: 2, floor: -1, room: 4, type_code: 11, product_code: 5,
      output_mode: 0, run_mode: 2, description: '烟感A',
    });
    // Address 3 is 03 00 with the low byte first. Building 2 and room 4 are stored as 01 and 03,
    // and floor -1 as ff. The text starts at byte 15 with two GBK characters of two bytes each and
    // an ASCII letter, and zeros fill the rest.
    expect(hex(slot(writeIobdt([d]), 2))).toBe(
      '01 01 03 00 00 00 01 ff 03 0b 05 00 02 00 00 d1 cc b8 d0 41 ' + '00 '.repeat(35) + '00');
  });

  it('fills an empty store with 648 unregistered photoelectric detectors', () => {
    const buf = writeIobdt([]);
    // The first and last record of each loop: the address restarts at 1 in record 324 while the
    // loop byte at offset 4 changes from 0 to 1. 44 01 is 324.
    for (const [s, golden] of [
      [0, '00 00 01 00 00 00 00 00 00 02 02 01'],
      [323, '00 00 44 01 00 00 00 00 00 02 02 01'],
      [324, '00 00 01 00 01 00 00 00 00 02 02 01'],
      [647, '00 00 44 01 01 00 00 00 00 02 02 01'],
    ] as const) {
      const rec = slot(buf, s);
      expect(hex(rec.subarray(0, 12))).toBe(golden);
      expect(rec.subarray(12).every((b) => b === 0)).toBe(true);
    }
  });

  it('writes loop 2 address 5 to record 328 and reads back no loop 2 device', () => {
    const buf = writeIobdt([device(5, { loop_code: 2, register: true, type_code: 47 })]);
    // Loop 2 starts at record 324, so address 5 is record 324 + 4 = 328.
    expect(hex(slot(buf, 328).subarray(0, 11))).toBe('01 00 05 00 01 00 00 00 00 2f 02');
    const rows = ok(readIobdt(M, buf, 7));
    expect(rows).toHaveLength(324);
    expect(rows.every((r) => r.loop_code === 1 && r.host_code === 7)).toBe(true);
    // Row 4 is address 5 of loop 1, which was never written. It must not pick up the registered
    // device of loop 2.
    expect(rows[4].register).toBe(false);
  });

  it.each([
    ['loop 3', { loop_code: 3 }], ['loop 0', { loop_code: 0 }], ['address 325', { address_code: 325 }],
    ['address 0', { address_code: 0 }],
  ])('leaves out a device at %s', (_n, extra) => {
    // The whole file must equal the one for no devices, which proves that the row did not spill
    // into a neighbouring record.
    expect(hex(writeIobdt([device(1, { register: true, ...extra })]))).toBe(hex(writeIobdt([])));
  });

  it('stores values modulo 256 and location numbers minus 1', () => {
    const rec = slot(writeIobdt([device(1, { community: 0, building: 257, room: 256, type_code: 300 })]), 0);
    // Community 0 becomes -1 and wraps to 255, building 257 becomes 256 and wraps to 0, room 256
    // fits as 255, and type 300 leaves 300 - 256 = 44.
    expect([rec[5], rec[6], rec[8], rec[9]]).toEqual([255, 0, 255, 44]);
  });

  it('round-trips loop 1; the host number comes from the caller', () => {
    const rows = [
      device(1, { register: true, floor: -10, community: 20, building: 20, room: 255, description: '一号楼 大厅', host_code: 3 }),
      device(324, { shield: true, floor: 200, run_mode: 1, output_mode: 0, product_code: 59 }),
    ];
    const read = ok(readIobdt(M, writeIobdt(rows), 3));
    expect(read[0]).toEqual({ ...rows[0] });
    expect(read[323]).toEqual({ ...rows[1], host_code: 3 });
    // An unwritten record has zero location bytes, and the reader adds 1, so zone, building and
    // room come back as 1.
    expect(read[1]).toEqual(device(2, { host_code: 3, community: 1, building: 1, floor: 1, room: 1 }));
  });

  // The reader gives half of the records to each loop. Three records make 1.5 per loop, so indexes
  // 0 and 1 are read. Forty bytes make about 0.36, but record 0 does not fit and nothing is
  // returned.
  it.each([
    ['cut after 100 records per loop', HEADER_LENGTH + 200 * 56, 100],
    ['one record and a half per loop', HEADER_LENGTH + 3 * 56, 2],
    ['less than one record', HEADER_LENGTH + 40, 0],
    ['header only', HEADER_LENGTH, 0],
  ])('reads a file %s', (_n, length, rows) => {
    expect(ok(readIobdt(M, writeIobdt([]).subarray(0, length)))).toHaveLength(rows);
  });
});

const NET: NetworkRow = {
  machine_id: M, host_code: 3, is_can: false, is_low: true, is_share: true, can_speed: 50, hand: 25,
  ip: '192.168.10.20', subnet: '255.255.255.0', gateway: '192.168.10.1', dns: '8.8.8.8',
};

describe('NETWORK.BIN', () => {
  it('is 3116 bytes', () => {
    expect(writeNetwork(NET).length).toBe(3116);
    expect(NETWORK.total).toBe(3116);
  });

  it('writes an Ethernet block: addresses, no low-speed byte', () => {
    const b = writeNetwork(NET).subarray(HEADER_LENGTH);
    // Host 3 is stored as 02. The addresses sit at bytes 12, 16 and 20, sharing at 28, CAN at 29
    // and low speed at 30. The last stays 0 although the row has is_low set, because it is written
    // for CAN only.
    expect(hex(b.subarray(0, 32))).toBe(
      '02 01 00 00 00 00 00 00 00 00 00 00 c0 a8 0a 14 ff ff ff 00 c0 a8 0a 01 00 00 00 00 01 00 00 f0');
    expect(b.subarray(31, 285).every((x) => x === 0xf0)).toBe(true);
    expect(b.subarray(285, 3080).every((x) => x === 0)).toBe(true);
    // The handshake value 25 is hex 19, at byte 3080 of the block with its low byte first.
    expect(hex(b.subarray(3080))).toBe('19 00 00 00');
  });

  it('writes the network of a new controller (host 1, CAN, sharing, 10 s handshake)', () => {
    const b = writeNetwork({ machine_id: M, ...DEFAULT_NETWORK }).subarray(HEADER_LENGTH);
    expect(hex(b.subarray(0, 31))).toBe(`00 01 ${'00 '.repeat(26)}01 01 00`);
    expect(b.subarray(31, 285).every((x) => x === 0xf0)).toBe(true);
    expect(b.subarray(285, 3080).every((x) => x === 0)).toBe(true);
    expect(hex(b.subarray(3080))).toBe('0a 00 00 00');
  });

  it('writes a CAN block: no addresses, the low-speed byte', () => {
    const b = writeNetwork({ ...NET, is_can: true, is_share: false }).subarray(HEADER_LENGTH);
    // With CAN on, the address bytes stay 0 even though the row has addresses, and bytes 28 to 30
    // read: not shared, CAN, low speed.
    expect(hex(b.subarray(0, 31))).toBe(`02 01 ${'00 '.repeat(26)}00 01 01`);
  });

  it('reads the row back without dns and with rate 100', () => {
    // toEqual treats an undefined property as absent, so this line alone would not notice a dns
    // key. The check with 'in' below does.
    expect(ok(readNetwork(M, writeNetwork(NET)))).toEqual({ ...NET, dns: undefined, can_speed: 100, is_low: false });
    const can = ok(readNetwork(M, writeNetwork({ ...NET, is_can: true })));
    expect(can).toMatchObject({ is_can: true, is_low: true, ip: '0.0.0.0', subnet: '0.0.0.0', gateway: '0.0.0.0' });
    expect('dns' in can).toBe(false);
  });

  // Host numbers are stored minus 1 and wrap, so 0 becomes 255. The address cases look only at the
  // first of the four bytes.
  it.each([
    ['host 254', { host_code: 254 }, 0, 253], ['host 0 (modulo 256)', { host_code: 0 }, 0, 255],
    ['a short address', { ip: '10.1' }, 12, 10], ['a missing address', { ip: undefined }, 12, 0],
  ])('stores %s', (_n, extra, offset, value) => {
    expect(writeNetwork({ ...NET, ...(extra as Partial<NetworkRow>) })[HEADER_LENGTH + offset]).toBe(value);
  });

  it('refuses a cut block', () => {
    // One byte less than the full 3116 is already refused.
    const r = readNetwork(M, writeNetwork(NET).subarray(0, 3115));
    expect(r.ok ? null : r.error.code).toBe('E_SHORT');
  });
});
