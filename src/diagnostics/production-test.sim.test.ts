// The production test against the simulator: the signal limits and average, the search, connect
// and Wi-Fi steps with their faults, and the settings across a reopen.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config } from '@/core/config';
import { DB } from '@/core/db';
import { moduleBaseUrl } from '@/link/pivra';
import { useFakes } from '@/platform/testing';
import { usePackagedConfig } from '@/platform/testing/config';
import { limitMessage, rssiAverage, RUN_TEXTS, runProductionTest, type LogLine } from './production-test';
import { loadSettings, saveSettings, SETTINGS_KEY, type TestSettings } from './test-settings';
import { drive, simBench, type SimApp } from '@/shell/testing/sim-app';

const ID = 'M450_ID00001111';
const SETTINGS: TestSettings = { id: ID, wifiName: 'KZLD', wifiPass: 'bench-pass', maxRSSI: -1, minRSSI: -99 };

// The third case is −301 / 3 = −100.33, rounded to −100. In the second, −60.5 goes up towards
// zero, not away from it to −61.
it.each([
  [[-60, -62, -61], -61],
  [[-60, -61], -60], // −60.5: halves up
  [[-95, -105, -101], -100],
  [[-70], -70],
])('average of %j is %i', (r, avg) => expect(rssiAverage(r)).toBe(avg));

// Both limits belong to the allowed range: −99 and −1 give the empty text that means no complaint,
// and the first values outside, −100 and 0, give a message naming the limit they break.
it.each([
  [-100, '小于最小值-99，不正常！'],
  [-99, ''],
  [-1, ''],
  [0, '大于最大值-1，不正常！'],
])('limit test of %i', (v, msg) => expect(limitMessage(v, SETTINGS)).toBe(msg));

describe('a run against the simulator', () => {
  let t: SimApp;
  afterEach(async () => { vi.useRealTimers(); await t.sim.stop(); });

  async function run(settings: Partial<TestSettings> = {}, knobs: Record<string, unknown> = {}, spy?: () => void) {
    t = await simBench([{ model: 'M450', id: ID }]);
    if (Object.keys(knobs).length) await t.knobs(ID, knobs);
    spy?.();
    const log: LogLine[] = [];
    const passed = await drive(runProductionTest({ ...SETTINGS, ...settings }, {
      state: t.store, disBleConnect: () => t.store.disBleConnect(), log: (l) => log.push(l),
    }, t.ctx));
    return { passed, log, lines: log.map((l) => `${l.kind} ${l.text}`) };
  }

  it('passes with −60, −62, −61: every line, the link left open and the module address set', async () => {
    const { passed, lines } = await run({}, { rssiReads: [-60, -62, -61] });
    expect(passed).toBe(true);
    expect(lines).toEqual([
      'success 开始测试...',
      'success 蓝牙搜索：开始搜索设备...',
      'success 蓝牙搜索[成功]：搜索设备成功。',
      'success 蓝牙连接：开始第1次连接...',
      'success 蓝牙连接[成功]：测试通过！',
      'success RSSI检测：开始第1次蓝牙信号检测...',
      'success RSSI检测[正常]：第1次读取-60，检测正常',
      'success RSSI检测：开始第2次蓝牙信号检测...',
      'success RSSI检测[正常]：第2次读取-62，检测正常',
      'success RSSI检测：开始第3次蓝牙信号检测...',
      'success RSSI检测[正常]：第3次读取-61，检测正常',
      'success RSSI检测[正常]：RSSI平均值为-61，测试通过',
      'success WiFi连接：开始第1次设置WiFi...',
      'success WiFi连接：第1-1次获取IP成功。',
      'success WiFi连接[成功]：第1-1次发送 xver 命令成功。',
      'success 测试完成，所有项目测试通过。',
    ]);
    expect(t.store.bleId).toBe(t.sim.controllers[0].deviceId);
    expect(t.sim.modules[0].st.ble.session).not.toBeNull();
    expect(moduleBaseUrl(t.ctx)).toBe(t.sim.controllers[0].url);
    expect(t.sim.modules[0].st.wifi).toMatchObject({ joined: true, ssid: 'KZLD', lastPass: 'bench-pass' });
  }, 30_000);

  it('−95, −105, −101: two warnings, the average −100 fails before the Wi-Fi step', async () => {
    // −95 lies within the limits and is not warned about. The other two only warn; what ends the
    // run is the average, −301 / 3 ≈ −100, which is below −99.
    const { passed, lines } = await run({}, { rssiReads: [-95, -105, -101] });
    expect(passed).toBe(false);
    expect(lines.filter((l) => l.startsWith('warn '))).toEqual([
      'warn RSSI检测[警告]：第2次读取-105，小于最小值-99，不正常！',
      'warn RSSI检测[警告]：第3次读取-101，小于最小值-99，不正常！',
    ]);
    expect(lines.slice(-2)).toEqual(['error RSSI检测[失败]：RSSI平均值为-100，小于最小值-99，不正常！', `error ${RUN_TEXTS.failed}`]);
    // The log has no line about Wi-Fi at all, so the step was not even begun.
    expect(lines.some((l) => l.includes('WiFi'))).toBe(false);
  }, 30_000);

  it('only reading 1 succeeds: the average is reading 1', async () => {
    // A null stands for a reading that fails. Failed readings must not count in the divisor: −70 /
    // 3 would give −23, which is also within the limits, so `passed` alone would not show the
    // mistake and the average line is checked too.
    const { passed, lines } = await run({}, { rssiReads: [-70, null, null] });
    expect(passed).toBe(true);
    expect(lines).toContain('warn RSSI检测[警告]：第2次读取RSSI失败！');
    expect(lines).toContain('warn RSSI检测[警告]：第3次读取RSSI失败！');
    expect(lines).toContain('success RSSI检测[正常]：RSSI平均值为-70，测试通过');
  }, 30_000);

  it('no reading at all is no pass', async () => {
    // With every reading failing there is nothing to average, and the run has to end with its own
    // error instead of passing for lack of a bad value.
    const { passed, lines } = await run({}, { rssiFail: true });
    expect(passed).toBe(false);
    expect(lines.slice(-2)).toEqual([`error ${RUN_TEXTS.noRssi}`, `error ${RUN_TEXTS.failed}`]);
  }, 30_000);

  it('a name one character longer is not found within the 10 s', async () => {
    // The advertised name is a prefix of the wanted one, so this fails if the search accepts
    // partial matches.
    const { passed, lines } = await run({ id: `${ID}0` });
    expect(passed).toBe(false);
    expect(lines.slice(-2)).toEqual([`error ${RUN_TEXTS.notFound}`, `error ${RUN_TEXTS.failed}`]);
  }, 30_000);

  // After two refusals the third attempt connects and the run goes on to pass. Five refusals use
  // up the attempts, and the warnings must number them from 1 without a gap.
  it.each([
    [2, true],
    [5, false],
  ])('%i refused connections: passed %s', async (n, ok) => {
    const { passed, lines } = await run({}, { connectFails: n });
    expect(passed).toBe(ok);
    const warns = lines.filter((l) => l.includes('连接失败！'));
    expect(warns).toEqual(Array.from({ length: n }, (_, i) => `warn 蓝牙连接[警告]：第${i + 1}次连接失败！`));
    if (!ok) expect(lines.at(-1)).toBe(`error ${RUN_TEXTS.failed}`);
  }, 30_000);

  it.each([
    ['a different SSID', { joinSsid: 'Other' }, 0],
    ['an xver that fails', { rules: [{ match: 'xver', action: 'error', reply: 'E001:' }] }, 25],
  ])('%s never passes: 25 read-backs in five tries', async (_n, knobs, seen) => {
    let reads = 0;
    const { passed, lines } = await run({}, knobs, () => {
      const ble = t.platform.ble;
      const read = ble.read.bind(ble);
      ble.read = (...a) => { reads++; return read(...a); };
    });
    expect(passed).toBe(false);
    expect(reads).toBe(25);
    expect(lines.filter((l) => l.includes('设置WiFi...'))).toHaveLength(5);
    expect(lines.filter((l) => l.includes('获取IP成功'))).toHaveLength(seen);
    expect(lines.slice(-2)).toEqual([`error ${RUN_TEXTS.wifiFailed}`, `error ${RUN_TEXTS.failed}`]);
  }, 60_000);
});

describe('settings', () => {
  it('start from the configuration, survive a reopen, keep the password only in the credential store', async () => {
    usePackagedConfig();
    const { platform } = useFakes();
    await DB.cache.clear();
    expect(await loadSettings(platform.secrets, Date.now())).toEqual({ ...Config.testSetting });
    await saveSettings(platform.secrets, { ...SETTINGS, minRSSI: -80 });
    const row = await DB.cache.get(SETTINGS_KEY);
    expect(row?.value).toEqual({ id: ID, wifiName: 'KZLD', maxRSSI: -1, minRSSI: -80 });
    expect(row?.timestamp).toBe(new Date(2099, 11, 31, 23, 59, 59).getTime());
    expect(platform.secrets.map.get(SETTINGS_KEY)).toBe('bench-pass');
    expect(await loadSettings(platform.secrets, Date.now())).toEqual({ ...SETTINGS, minRSSI: -80 });
  });
});
