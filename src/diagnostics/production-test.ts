// The end-of-line test of a network module: find it by name, link it, measure its signal against
// the limits, put it on the given Wi-Fi and prove the Wi-Fi path with "xver". Every step writes
// coloured lines into the test log; the first failed step ends the run.
import { sleep } from '@/core/clock';
import type { AppContext } from '@/cloud/context';
import { failure, logFailure } from '@/core/failure';
import type { BlePort, Platform } from '@/core/ports';
import { parseBleInfo, readBleInfo, wifiArgs, writeBleCmd } from '@/link/ble-channel';
import { bleConnect } from '@/link/connection';
import { pivraCmd, setModuleAddress, type ModuleContext } from '@/link/pivra';
import { parseModuleAddress } from '@/link/replies';
import type { TestSettings } from './test-settings';

export type LogKind = 'success' | 'warn' | 'error';
export interface LogLine {
  kind: LogKind;
  text: string;
}

/** What a run reads and changes of the application state. */
export interface TestState {
  bleId: string;
  connect: { isWiFi: boolean };
}

/** The central the module is reached by, and whether its address may carry a port. */
interface ModuleLink {
  ctx: ModuleContext;
  ble: BlePort;
  page: Platform['page'];
  port: boolean;
}

export interface RunDeps {
  state: TestState;
  /** Drops an open link (the application state's action). */
  disBleConnect(): Promise<unknown>;
  log(line: LogLine): void;
}

export const SEARCH_MS = 10000;
export const CONNECT_ATTEMPTS = 5;
export const WIFI_TRIES = 5;
export const READ_BACKS = 5;
const RETRY_GAP_MS = 1000;
const RSSI_GAP_MS = 1000;
const READ_GAP_MS = 2100;
const SETTLE_MS = 3000;
const TEST_FAILED = 'TEST_FAILED';

export const RUN_TEXTS = {
  start: '开始测试...',
  passed: '测试完成，所有项目测试通过。',
  failed: '测试失败，请查看错误日志！',
  searching: '蓝牙搜索：开始搜索设备...',
  found: '蓝牙搜索[成功]：搜索设备成功。',
  notFound: '蓝牙搜索[失败]：搜索设备失败，没有找到该设备。',
  scanFailed: '蓝牙搜索[失败]：请检查蓝牙、位置的权限和功能是否开启！',
  connected: '蓝牙连接[成功]：测试通过！',
  connectFailed: '蓝牙连接[失败]：失败5次结束，请确认设备未被连接或重启设备再尝试！',
  noRssi: 'RSSI检测[失败]：没有读取到RSSI值',
  wifiFailed: 'WiFi连接[失败]：失败5次结束，请检查WiFi配置、设备是否正常，或重启设备后再尝试！',
} as const;

/** Why a value is outside the limits, or '' when it is within (both limits count as within). */
export function limitMessage(v: number, s: Pick<TestSettings, 'minRSSI' | 'maxRSSI'>): string {
  if (v < s.minRSSI) return `小于最小值${s.minRSSI}，不正常！`;
  if (v > s.maxRSSI) return `大于最大值${s.maxRSSI}，不正常！`;
  return '';
}

/** Rounded to the nearest whole number, halves up (−60.5 gives −60). */
export function rssiAverage(readings: readonly number[]): number {
  return Math.floor(readings.reduce((a, b) => a + b, 0) / readings.length + 0.5);
}

class StepFailed extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

type Log = (kind: LogKind, text: string) => void;

/** The first device named exactly `id`, or a failed step. */
async function search(ble: BlePort, id: string, log: Log): Promise<string> {
  log('success', RUN_TEXTS.searching);
  let settle: (outcome: { deviceId: string } | 'timeout' | 'scan-failed') => void = () => undefined;
  const decided = new Promise<{ deviceId: string } | 'timeout' | 'scan-failed'>((resolve) => { settle = resolve; });
  ble.scan({}, (r) => {
    if ((r.name ?? '') === id) settle({ deviceId: r.deviceId });
  }).catch((e) => {
    logFailure('蓝牙搜索失败', e);
    settle('scan-failed');
  });
  void sleep(SEARCH_MS).then(() => settle('timeout'));
  const outcome = await decided;
  await ble.stopScan().catch((e) => logFailure('停止扫描失败', e, 'warn'));
  if (outcome === 'timeout') throw failStep(log, RUN_TEXTS.notFound);
  if (outcome === 'scan-failed') throw failStep(log, RUN_TEXTS.scanFailed);
  log('success', RUN_TEXTS.found);
  return outcome.deviceId;
}

function failStep(log: Log, text: string): StepFailed {
  log('error', text);
  return new StepFailed(text);
}

/** Records a reading and logs its line. */
function reading(n: number, value: number, s: TestSettings, readings: number[], log: Log): void {
  readings.push(value);
  const why = limitMessage(value, s);
  if (why) log('warn', `RSSI检测[警告]：第${n}次读取${value}，${why}`);
  else log('success', `RSSI检测[正常]：第${n}次读取${value}，检测正常`);
}

async function readRssi(ble: BlePort, deviceId: string, n: number, s: TestSettings, readings: number[], log: Log): Promise<void> {
  try {
    reading(n, await ble.readRssi(deviceId), s, readings, log);
  } catch (e) {
    logFailure('读取RSSI失败', e, 'warn');
    log('warn', `RSSI检测[警告]：第${n}次读取RSSI失败！`);
  }
}

/**
 * Up to five attempts. Reading 1 is the signal right after the link is made: the Bluetooth LE
 * port reports none with the connection, so it is read at once.
 */
async function connect(deps: RunDeps, ble: BlePort, deviceId: string, s: TestSettings, readings: number[], log: Log): Promise<void> {
  for (let i = 1; i <= CONNECT_ATTEMPTS; i++) {
    log('success', `蓝牙连接：开始第${i}次连接...`);
    if (await bleConnect(deps.state, deviceId, ble)) {
      log('success', RUN_TEXTS.connected);
      log('success', 'RSSI检测：开始第1次蓝牙信号检测...');
      await readRssi(ble, deviceId, 1, s, readings, log);
      return;
    }
    log('warn', `蓝牙连接[警告]：第${i}次连接失败！`);
    await sleep(RETRY_GAP_MS);
  }
  throw new StepFailed(RUN_TEXTS.connectFailed);
}

async function signal(ble: BlePort, deviceId: string, s: TestSettings, readings: number[], log: Log): Promise<void> {
  for (const n of [2, 3]) {
    await sleep(RSSI_GAP_MS);
    log('success', `RSSI检测：开始第${n}次蓝牙信号检测...`);
    await readRssi(ble, deviceId, n, s, readings, log);
  }
  // Three failed reads leave no average: that is no pass.
  if (!readings.length) throw failStep(log, RUN_TEXTS.noRssi);
  const average = rssiAverage(readings);
  const why = limitMessage(average, s);
  if (why) throw failStep(log, `RSSI检测[失败]：RSSI平均值为${average}，${why}`);
  log('success', `RSSI检测[正常]：RSSI平均值为${average}，测试通过`);
}

/** One try's read-backs; true once "xver" answers over Wi-Fi. */
async function readBacks(link: ModuleLink, deviceId: string, s: TestSettings, i: number, log: Log): Promise<boolean> {
  const rules = { port: link.port };
  for (let n = 1; n <= READ_BACKS; n++) {
    await sleep(READ_GAP_MS);
    const info = parseBleInfo(await readBleInfo(link, deviceId).catch(() => ''));
    const address = parseModuleAddress(info.ip, rules);
    if (!address || info.ssid !== s.wifiName) continue;
    log('success', `WiFi连接：第${i}-${n}次获取IP成功。`);
    setModuleAddress(link.ctx, address);
    await sleep(SETTLE_MS);
    const reply = await pivraCmd(link.ctx, 'xver').catch(() => '');
    if (reply) {
      log('success', `WiFi连接[成功]：第${i}-${n}次发送 xver 命令成功。`);
      return true;
    }
  }
  return false;
}

async function wifi(deps: RunDeps, link: ModuleLink, deviceId: string, s: TestSettings, log: Log): Promise<void> {
  deps.state.connect.isWiFi = false;
  for (let i = 1; i <= WIFI_TRIES; i++) {
    log('success', `WiFi连接：开始第${i}次设置WiFi...`);
    try {
      await writeBleCmd(link, deviceId, 'SW', wifiArgs(s.wifiName, s.wifiPass));
    } catch {
      throw new StepFailed(`WiFi连接[失败]：第${i}次设置WiFi写入失败`);
    }
    if (await readBacks(link, deviceId, s, i, log)) return;
  }
  throw failStep(log, RUN_TEXTS.wifiFailed);
}

/**
 * One run; true when every step passed. Leaves the Bluetooth LE link open and the module's
 * address set.
 */
export async function runProductionTest(s: TestSettings, deps: RunDeps, ctx: AppContext): Promise<boolean> {
  const { platform } = ctx;
  const { ble } = platform;
  // The port form is the simulator's; a phone's module reports a bare address.
  const link: ModuleLink = { ctx, ble, page: platform.page, port: platform.kind !== 'native' };
  const log: Log = (kind, text) => deps.log({ kind, text });
  const readings: number[] = [];
  log('success', RUN_TEXTS.start);
  try {
    await deps.disBleConnect();
    const deviceId = await search(ble, s.id, log);
    await connect(deps, ble, deviceId, s, readings, log);
    await signal(ble, deviceId, s, readings, log);
    await wifi(deps, link, deviceId, s, log);
  } catch (e) {
    const reason = e instanceof StepFailed ? e.reason : '';
    logFailure('生产测试失败', reason ? failure(TEST_FAILED, reason) : e);
    log('error', RUN_TEXTS.failed);
    return false;
  }
  log('success', RUN_TEXTS.passed);
  return true;
}
