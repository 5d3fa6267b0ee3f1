// The module's Bluetooth LE command channel: one characteristic carrying short framed texts.
// Commands go out as "^" + code + NUL + arguments + "$"; the status text comes back framed the same way.
import { Config } from '@/core/config';
import type { Platform } from '@/core/ports';

/** What the channel uses: the central, and the page's user agent (Android asks for the MTU). */
export type BleLink = Pick<Platform, 'ble' | 'page'>;
import { BLE_READ_FAILED, BLE_WRITE_FAILED, failure, logFailure } from '@/core/failure';
import { Utils } from '@/core/utils';
import { controlCharsFailure, hasControlChars } from './command-text';

/** Command codes with the labels the BLE test page shows. */
export const BLE_CMD_LABELS = {
  SW: 'SW：设置WiFi',
  CW: 'CW：关闭WiFi',
  RW: 'RW：重启WiFi',
  RH: 'RH：重启HTTP',
  RF: 'RF：重启Pivra',
} as const;

export type BleCode = keyof typeof BLE_CMD_LABELS;

/** Frames longer than this need a larger MTU on Android. */
const PLAIN_FRAME_MAX = 20;
const DEFAULT_MTU = 40;

const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8');

export function bleFrame(code: BleCode, args = ''): Uint8Array {
  return utf8.encode(`^${code}\u0000${args}$`);
}

/** Arguments of SW: the hotspot name and password, each in braces. */
export function wifiArgs(name: string, pass: string): string {
  return `{${name}}{${pass}}`;
}

export interface BleInfo {
  /** Empty while the module has no address. */
  ip: string;
  ssid: string;
}

/** Status text: drop "^XX", NUL and "{" in front and "}$" behind, split at "}{". */
export function parseBleInfo(text: string): BleInfo {
  const [ip = '', ssid = ''] = String(text ?? '').slice(5, -2).split('}{');
  return { ip, ssid };
}

function sid(): string {
  return Config.FW_BLE_SID || '00FF';
}

function chid(): string {
  return Config.FW_BLE_CHID || 'FF01';
}

function mtuSize(): number {
  return typeof Config.BLE_MTU_SIZE === 'number' ? Config.BLE_MTU_SIZE : DEFAULT_MTU;
}

/** Android negotiates the MTU itself only on request; iOS uses its own value. */
async function ensureMtu(link: BleLink, deviceId: string): Promise<boolean> {
  if (!Utils.deviceOf(link.page).android) return true;
  try {
    await link.ble.requestMtu(deviceId, mtuSize());
    return true;
  } catch (e) {
    logFailure('设置MTU失败', e);
    return false;
  }
}

/**
 * Writes one command frame (never split) with response. Fails with -300; arguments holding a
 * control character are refused unwritten.
 */
export async function writeBleCmd(link: BleLink, deviceId: string, code: BleCode, args = ''): Promise<true> {
  if (hasControlChars(args)) throw logFailure(`${code}写入失败`, controlCharsFailure());
  const frame = bleFrame(code, args);
  if (frame.length > PLAIN_FRAME_MAX && !(await ensureMtu(link, deviceId))) throw failure(BLE_WRITE_FAILED);
  try {
    await link.ble.write(deviceId, sid(), chid(), frame);
    return true;
  } catch (e) {
    logFailure(`${code}写入失败`, e);
    throw failure(BLE_WRITE_FAILED);
  }
}

/** Reads the status text once. Fails with -400. */
export async function readBleInfo(link: BleLink, deviceId: string): Promise<string> {
  if (!(await ensureMtu(link, deviceId))) throw failure(BLE_READ_FAILED);
  try {
    const bytes = await link.ble.read(deviceId, sid(), chid());
    return utf8Decoder.decode(bytes);
  } catch (e) {
    logFailure('读取失败', e);
    throw failure(BLE_READ_FAILED);
  }
}
