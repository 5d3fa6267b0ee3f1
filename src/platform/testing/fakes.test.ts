/*
 * Pins down the behaviour other tests rely on in the fakes: link state, write overlap and
 * failures, timed scans and the storage quota. Each test builds its own fakes, sets their public
 * fields to provoke a case, then checks the error text or what was reported.
 */
import { describe, expect, it } from 'vitest';
import { FakeBle, FakePeripheral, MemoryKeyValue } from './fakes';

describe('fakes behave like the real ports', () => {
  it('BLE: rejects overlapping writes, fails on demand and reports a lost link', async () => {
    const ble = new FakeBle();
    const p = ble.add(new FakePeripheral('AA', 'M450_ID2FD78FD2'));
    const lost: string[] = [];
    await expect(ble.write('AA', '00FF', 'FF01', Uint8Array.of(1))).rejects.toThrow(/not connected/);
    await ble.connect('AA', (id) => lost.push(id));
    // Keeps the first write pending, so the second, started without awaiting it, overlaps.
    p.writeDelayMs = 5;
    const first = ble.write('AA', '00FF', 'FF01', Uint8Array.of(1));
    await expect(ble.write('AA', '00FF', 'FF01', Uint8Array.of(2))).rejects.toThrow(/in progress/);
    await first;
    expect(await ble.read('AA', '00FF', 'FF01')).toEqual(Uint8Array.of(1));
    p.failNextWrite = true;
    await expect(ble.write('AA', '00FF', 'FF01', Uint8Array.of(3))).rejects.toThrow(/write failed/);
    // The callback given to `connect` runs synchronously, so the list can be checked on the next
    // line.
    p.dropLink();
    expect(lost).toEqual(['AA']);
    await expect(ble.read('AA', '00FF', 'FF01')).rejects.toThrow(/not connected/);
  });

  it('BLE: a timed scan reports peripherals and ends by itself', async () => {
    const ble = new FakeBle();
    ble.add(new FakePeripheral('AA', 'M450_ID2FD78FD2', -50));
    const seen: string[] = [];
    await ble.scan({ timeoutMs: 5 }, (r) => seen.push(`${r.name}/${r.rssi}`));
    expect(seen).toEqual(['M450_ID2FD78FD2/-50']);
    ble.setEnabled(false);
    await expect(ble.scan({ timeoutMs: 5 }, () => {})).rejects.toThrow(/off/);
  });

  it('key-value storage throws a quota error when full', () => {
    const kv = new MemoryKeyValue();
    // Keys count too: the first item takes 6 characters and the second would add 7, making 13
    // against 10.
    kv.quota = 10;
    kv.setItem('a', '12345');
    expect(() => kv.setItem('b', '123456')).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
  });
});
