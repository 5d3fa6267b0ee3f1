// The Bluetooth LE bench: an open-ended scan listing modules by name, one link at a time in
// `bleId`, command frames written by hand and the characteristic read back as it is.
import { Config } from '@/core/config';
import type { Dialogs } from '@/core/dialogs';
import { logFailure } from '@/core/failure';
import type { BleScanResult, Platform } from '@/core/ports';
import { BLE_CMD_LABELS, wifiArgs, writeBleCmd, type BleCode } from '@/link/ble-channel';

export const BLE_TEST_TEXTS = {
  written: '写入完成',
  readOk: '读取成功: ',
  readFailed: '读取失败',
  wifiTitle: '输入WiFi名和密码',
  wifiName: 'WiFi名称',
  wifiPass: 'WiFi密码',
  cmdTitle: '写入BLE命令',
  cmdArgs: '请输入命令参数，如{name}{pass}',
} as const;

const DETACHED_PREFIX = 'PIVRA-';

/** A module without controller ("PIVRA-…") or a controller's module ("{model}_ID…"). */
export function listedName(name: string, models: readonly string[] = Object.keys(Config.machineTypeCfg ?? {})): boolean {
  return !!name && (name.startsWith(DETACHED_PREFIX) || models.some((m) => name.startsWith(`${m}_ID`)));
}

const utf8 = new TextDecoder('utf-8');

/** The page's state and actions; `changed` runs after every change the screen shows. */
export class BleTest {
  /** Found modules by peripheral id, in the order first seen. */
  readonly found = new Map<string, BleScanResult>();
  scanning = false;
  private scanRun = 0;

  constructor(
    private readonly state: { bleId: string },
    private readonly ctx: { platform: Pick<Platform, 'ble' | 'page'>; dialogs: Dialogs },
    private readonly changed: () => void = () => undefined,
  ) {}

  get bleId(): string {
    return this.state.bleId;
  }

  /** Runs until `stopScan` or a scan failure. */
  startScan(): void {
    const run = ++this.scanRun;
    this.found.clear();
    this.scanning = true;
    this.changed();
    this.ctx.platform.ble.scan({}, (r) => {
      if (run !== this.scanRun || !listedName(r.name ?? '')) return;
      // A later report of the same device replaces the earlier one, in its place.
      this.found.set(r.deviceId, r);
      this.changed();
    }).catch((e) => {
      logFailure('蓝牙扫描失败', e);
      if (run !== this.scanRun) return;
      this.scanning = false;
      this.changed();
    });
  }

  async stopScan(): Promise<void> {
    this.scanRun++;
    try {
      await this.ctx.platform.ble.stopScan();
    } catch (e) {
      logFailure('停止扫描失败', e, 'warn');
    } finally {
      this.scanning = false;
      this.changed();
    }
  }

  /** Drops the open link; on failure `bleId` stays, since the link may still be there. */
  async disconnect(): Promise<boolean> {
    const id = this.state.bleId;
    if (!id) return true;
    try {
      await this.ctx.platform.ble.disconnect(id);
    } catch (e) {
      logFailure('蓝牙断开失败', e, 'warn');
      return false;
    }
    if (this.state.bleId === id) this.state.bleId = '';
    this.changed();
    return true;
  }

  /** Links the tapped module, dropping an open link first. A failure changes nothing here. */
  async connect(deviceId: string): Promise<boolean> {
    if (this.state.bleId) await this.disconnect();
    try {
      await this.ctx.platform.ble.connect(deviceId);
    } catch (e) {
      logFailure('蓝牙连接失败', e, 'warn');
      return false;
    }
    this.state.bleId = deviceId;
    this.changed();
    return true;
  }

  /** One command frame to the linked module; "写入完成" on success, nothing on failure. */
  async write(code: BleCode, args = ''): Promise<boolean> {
    try {
      await writeBleCmd(this.ctx.platform, this.state.bleId, code, args);
    } catch {
      return false; // logged by the channel
    }
    this.ctx.dialogs.toast(BLE_TEST_TEXTS.written, 'correct');
    return true;
  }

  /** Reads the characteristic directly (no MTU request) and shows the whole text. */
  async read(): Promise<string | null> {
    try {
      const bytes = await this.ctx.platform.ble.read(this.state.bleId, Config.FW_BLE_SID || '00FF', Config.FW_BLE_CHID || 'FF01');
      const text = utf8.decode(bytes);
      this.ctx.dialogs.toast(BLE_TEST_TEXTS.readOk + text, 'correct');
      return text;
    } catch (e) {
      logFailure(BLE_TEST_TEXTS.readFailed, e);
      return null;
    }
  }

  /** "设置WiFi": writes SW with the trimmed name and password; closes on success. */
  openWifiDialog(): void {
    this.ctx.dialogs.dialog({
      type: 'prompt',
      title: BLE_TEST_TEXTS.wifiTitle,
      closeOnOverlay: true,
      onConfirm: (v) => this.write('SW', wifiArgs((v.name ?? '').trim(), (v.pass ?? '').trim())),
    }, {
      fields: [
        { key: 'name', type: 'text', value: '', placeholder: BLE_TEST_TEXTS.wifiName },
        { key: 'pass', type: 'password', value: '', placeholder: BLE_TEST_TEXTS.wifiPass },
      ],
    }).show();
  }

  /** "发送命令": the five commands as a choice (CW first chosen) and an argument; stays open. */
  openCommandDialog(): void {
    let chosen: BleCode = 'CW';
    const buttons = () => (Object.keys(BLE_CMD_LABELS) as BleCode[]).map((code) => ({
      key: code, text: BLE_CMD_LABELS[code], active: code === chosen,
    }));
    const handle = this.ctx.dialogs.dialog({
      type: 'prompt',
      title: BLE_TEST_TEXTS.cmdTitle,
      closeOnOverlay: true,
      onConfirm: async (v) => {
        await this.write(chosen, (v.args ?? '').trim());
        return false;
      },
    }, {
      fields: [{ key: 'args', type: 'text', value: '', placeholder: BLE_TEST_TEXTS.cmdArgs }],
      buttons: buttons(),
      onButton: (key) => {
        if (!(key in BLE_CMD_LABELS)) return;
        chosen = key as BleCode;
        handle.update({ custom: { buttons: buttons() } });
      },
    });
    handle.show();
  }
}
