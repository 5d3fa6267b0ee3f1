/*
 * Checks the frames, parsing and failures of the Bluetooth LE command channel against a fake
 * peripheral. The framing tests call pure functions. The write and read tests each call linked()
 * first, which fills the shared platform and peer, connects, and hands back a spy on the MTU
 * request. What the peer recorded and whether that spy was called then show which path a command
 * took.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BLE_READ_FAILED, BLE_WRITE_FAILED, failure } from '@/core/failure';
import { useFakes, FakePeripheral, type FakePlatform } from '@/platform/testing';
import { usePackagedConfig } from '@/platform/testing/config';
import { Config } from '@/core/config';
import { bleFrame, parseBleInfo, readBleInfo, wifiArgs, writeBleCmd } from './ble-channel';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14)';
const IOS = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)';

let platform: FakePlatform;
let peer: FakePeripheral;

async function linked(userAgent = ANDROID) {
  usePackagedConfig();
  platform = useFakes({ userAgent }).platform;
  peer = platform.ble.add(new FakePeripheral('AA', 'M450_ID2FD78FD2'));
  await platform.ble.connect('AA');
  // Keeps failure logs off the console and records them, so the password test can search what was
  // logged.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return vi.spyOn(platform.ble, 'requestMtu');
}

describe('BLE command frames', () => {
  it('RW without arguments is the five bytes ^ R W NUL $', () => {
    expect([...bleFrame('RW')]).toEqual([0x5e, 0x52, 0x57, 0x00, 0x24]);
  });

  it('SW carries name and password in braces, UTF-8', () => {
    const frame = bleFrame('SW', wifiArgs('现场热点', 'pa$s'));
    expect(new TextDecoder().decode(frame)).toBe('^SW\u0000{现场热点}{pa$s}$');
    // 4 for "^SW" and NUL, 1 for "{", 12 for four Chinese characters of three bytes, 2 for "}{", 4
    // for the password, then "}" and "$": 25 bytes.
    expect(frame.length).toBe(4 + 1 + 12 + 2 + 4 + 1 + 1);
  });

  // The parser cuts five characters in front and two behind. "^IP", NUL, "{}{}$" leaves "}{",
  // which splits into two empty strings; an empty text splits into one, and the name falls back to
  // its default.
  it.each([
    ['^IP\u0000{192.168.43.20}{FieldPhone}$', { ip: '192.168.43.20', ssid: 'FieldPhone' }],
    ['^IP\u0000{}{}$', { ip: '', ssid: '' }],
    ['^IP\u0000{}{OldSpot}$', { ip: '', ssid: 'OldSpot' }],
    ['', { ip: '', ssid: '' }],
  ])('status text %j', (text, info) => {
    expect(parseBleInfo(text)).toEqual(info);
  });
});

describe('writeBleCmd / readBleInfo', () => {
  beforeEach(() => undefined);

  it('writes a short frame on Android without an MTU request', async () => {
    const mtu = await linked();
    await expect(writeBleCmd(platform, 'AA', 'RW')).resolves.toBe(true);
    expect(mtu).not.toHaveBeenCalled();
    expect(peer.writes).toHaveLength(1);
  });

  it('requests the configured MTU on Android before a frame longer than 20 bytes', async () => {
    const mtu = await linked();
    // This frame is 4 + 14 + 10 + 1 = 29 bytes, over the 20 that pass without a request.
    await writeBleCmd(platform, 'AA', 'SW', wifiArgs('FieldPhone12', '12345678'));
    expect(mtu).toHaveBeenCalledWith('AA', 60);
    expect(new TextDecoder().decode(peer.lastWrite!)).toBe('^SW\u0000{FieldPhone12}{12345678}$');
  });

  it('falls back to MTU 40 when the configuration lacks the key', async () => {
    const mtu = await linked();
    // A read asks for the MTU whatever the length, so no long frame is needed to see the fallback.
    delete Config.BLE_MTU_SIZE;
    await readBleInfo(platform, 'AA');
    expect(mtu).toHaveBeenCalledWith('AA', 40);
  });

  it('never requests an MTU on iOS', async () => {
    const mtu = await linked(IOS);
    await writeBleCmd(platform, 'AA', 'SW', wifiArgs('FieldPhone12', '12345678'));
    await readBleInfo(platform, 'AA');
    expect(mtu).not.toHaveBeenCalled();
  });

  it.each(['\n', '\r', '\u0000', '\u001b'])('refuses arguments with control character %j without writing', async (c) => {
    await linked();
    await expect(writeBleCmd(platform, 'AA', 'SW', wifiArgs('ap', `pa${c}ss`))).rejects.toMatchObject({ errMsg: '不能包含换行或控制字符' });
    expect(peer.writes).toEqual([]);
  });

  it('reads and decodes the status text', async () => {
    await linked();
    // The cut counts decoded characters, not bytes, so a Chinese name survives it.
    peer.value = new TextEncoder().encode('^IP\u0000{10.0.0.5}{热点}$');
    expect(parseBleInfo(await readBleInfo(platform, 'AA'))).toEqual({ ip: '10.0.0.5', ssid: '热点' });
  });

  // The faults are functions because peer and platform exist only once linked() has run.
  it.each([
    ['the write fails', () => { peer.failNextWrite = true; }],
    ['the link is lost', () => peer.dropLink()],
    ['the MTU is refused', () => { vi.spyOn(platform.ble, 'requestMtu').mockRejectedValue(new Error('mtu')); }],
  ])('fails with -300 when %s, logging no password', async (_what, fault) => {
    await linked();
    fault();
    await expect(writeBleCmd(platform, 'AA', 'SW', wifiArgs('FieldPhone12', 'secret-pass'))).rejects.toEqual(failure(BLE_WRITE_FAILED));
    const logged = JSON.stringify((console.error as any).mock.calls);
    expect(logged).not.toContain('secret-pass');
    expect(logged).toMatch(/写入失败|设置MTU失败/);
  });

  it('fails with -400 when the read or its MTU request fails', async () => {
    await linked();
    peer.dropLink();
    await expect(readBleInfo(platform, 'AA')).rejects.toEqual(failure(BLE_READ_FAILED));
    // Reconnected so that the second failure comes from the MTU request and not from the lost
    // link.
    await platform.ble.connect('AA');
    vi.spyOn(platform.ble, 'requestMtu').mockRejectedValue(new Error('mtu'));
    await expect(readBleInfo(platform, 'AA')).rejects.toEqual(failure(BLE_READ_FAILED));
  });

  it('two writes in a row both go through (each awaited)', async () => {
    await linked();
    peer.writeDelayMs = 2;
    await writeBleCmd(platform, 'AA', 'RW');
    await writeBleCmd(platform, 'AA', 'RH');
    expect(peer.writes.map((w) => new TextDecoder().decode(w).slice(1, 3))).toEqual(['RW', 'RH']);
  });
});
