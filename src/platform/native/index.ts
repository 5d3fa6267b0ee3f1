// Thin adapters over the Capacitor plugins, for the phone builds.
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import { BleClient, numberToUUID } from '@capacitor-community/bluetooth-le';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SplashScreen } from '@capacitor/splash-screen';
import { Browser } from '@capacitor/browser';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import {
  HttpTransportError,
  type BlePort, type HttpPort, type NativeUtilsPort, type Platform, type StatusBarStyle,
} from '@/core/ports';
import { createLocalStorageKV } from '../web/storage';
import { createFetchHttp } from '../web/http';

const uuid = (hex16: string) => numberToUUID(parseInt(hex16, 16));

function createNativeBle(): BlePort {
  const isIOS = Capacitor.getPlatform() === 'ios';
  let initialized: Promise<void> | null = null;
  const init = () => (initialized ??= BleClient.initialize({ androidNeverForLocation: true }));
  let endScan: (() => void) | null = null;
  const stop = async () => {
    const done = endScan;
    await BleClient.stopLEScan().catch(() => undefined);
    done?.();
  };
  return {
    async isEnabled() {
      await init();
      return BleClient.isEnabled();
    },
    onEnabledChange(listener) {
      void init().then(() => BleClient.startEnabledNotifications(listener));
      return () => void BleClient.stopEnabledNotifications();
    },
    async scan(options, onResult) {
      await init();
      if (endScan) await stop();
      await BleClient.requestLEScan({ services: options.services?.map(uuid), allowDuplicates: false }, (r) => {
        // iOS caches peripheral names; the advertised local name is the current one there.
        const name = isIOS ? (r.localName ?? r.device.name) : r.device.name;
        onResult({ deviceId: r.device.deviceId, name: name ?? '', rssi: r.rssi });
      });
      // Resolves when the scan ends: by its time-out or by stopScan.
      await new Promise<void>((resolve) => {
        const timer = options.timeoutMs !== undefined ? setTimeout(() => void stop(), options.timeoutMs) : undefined;
        const done = () => {
          clearTimeout(timer);
          endScan = null;
          resolve();
        };
        endScan = done;
      });
    },
    async stopScan() {
      await stop();
    },
    async connect(deviceId, onDisconnect) {
      await init();
      await BleClient.connect(deviceId, onDisconnect);
    },
    disconnect: (deviceId) => BleClient.disconnect(deviceId),
    write: (deviceId, s, c, data) =>
      BleClient.write(deviceId, uuid(s), uuid(c), new DataView(data.buffer, data.byteOffset, data.byteLength)),
    async read(deviceId, s, c) {
      const v = await BleClient.read(deviceId, uuid(s), uuid(c));
      return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
    },
    // The plugin negotiates MTU 512 itself on Android; report what is in use.
    requestMtu: (deviceId) => BleClient.getMtu(deviceId),
    readRssi: (deviceId) => BleClient.readRssi(deviceId),
  };
}

function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function base64ToBytes(b64: string): Uint8Array {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** Native HTTP: no CORS and no mixed-content block for the module's plain-HTTP interface. */
function createNativeHttp(): HttpPort {
  const local = createFetchHttp(); // the packaged config folder is served by the web view itself
  return {
    async request(req) {
      if (!/^https?:\/\//i.test(req.url)) return local.request(req);
      if (req.body?.kind === 'form') return local.request(req); // multipart goes to the cloud over HTTPS
      const headers = { ...(req.headers ?? {}) };
      let data: unknown;
      let dataType: 'file' | 'formData' | undefined;
      if (req.body?.kind === 'json') {
        data = req.body.value;
        headers['Content-Type'] ??= 'application/json;charset=UTF-8';
      } else if (req.body?.kind === 'text') {
        data = req.body.value;
        headers['Content-Type'] ??= req.body.contentType ?? 'text/plain;charset=UTF-8';
      } else if (req.body?.kind === 'bytes') {
        data = bytesToBase64(req.body.value);
        dataType = 'file';
        headers['Content-Type'] ??= req.body.contentType ?? 'application/octet-stream';
      }
      try {
        const res = await CapacitorHttp.request({
          method: req.method, url: req.url, headers, data, dataType,
          responseType: req.responseType === 'bytes' ? 'arraybuffer' : req.responseType === 'json' ? 'json' : 'text',
          connectTimeout: req.timeoutMs, readTimeout: req.timeoutMs,
        });
        const body = req.responseType === 'bytes' && typeof res.data === 'string' ? base64ToBytes(res.data) : res.data;
        return { status: res.status, headers: res.headers, data: body };
      } catch (e) {
        const msg = (e as Error)?.message ?? '';
        throw new HttpTransportError(/time ?out/i.test(msg) ? 'timeout' : 'network', msg || 'network error');
      }
    },
  };
}

interface QXUtils {
  getVersionCode(): Promise<{ versionCode: number }>;
  update(options: { url: string }): Promise<{ result: number }>;
}

function createNativeUtils(): NativeUtilsPort {
  const plugin = registerPlugin<QXUtils>('QXUtilsPlugin');
  return {
    getVersionCode: async () => (await plugin.getVersionCode()).versionCode,
    async update(url) {
      const { result } = await plugin.update({ url });
      if (result !== 0) throw new Error(`update failed: ${result}`);
    },
  };
}

const STYLES: Record<StatusBarStyle, Style> = {
  LightContent: Style.Dark, Default: Style.Default, BlackOpaque: Style.Light, BlackTranslucent: Style.Light,
};

export function createNativePlatform(): Platform {
  const platform = Capacitor.getPlatform() as 'ios' | 'android';
  return {
    kind: 'native',
    page: { host: '', isHTTP: false, userAgent: navigator.userAgent },
    ble: createNativeBle(),
    http: createNativeHttp(),
    kv: createLocalStorageKV(),
    secrets: {
      get: (k) => SecureStorage.getItem(k),
      set: (k, v) => SecureStorage.setItem(k, v),
      remove: (k) => SecureStorage.removeItem(k),
    },
    native: createNativeUtils(),
    statusBar: {
      setStyle: (s) => StatusBar.setStyle({ style: STYLES[s] ?? Style.Default }),
      async setBackgroundColor(color) {
        if (platform === 'android') await StatusBar.setBackgroundColor({ color });
      },
      async overlay(on) {
        if (platform === 'android') await StatusBar.setOverlaysWebView({ overlay: on });
      },
    },
    splash: { hide: () => SplashScreen.hide() },
    browser: {
      async open(url, o) {
        if (o.target === '_self') location.href = url;
        else if (o.target === '_system') await Browser.open({ url, windowName: '_system' });
        else await Browser.open({ url, toolbarColor: o.toolbarColor, presentationStyle: 'fullscreen' });
      },
    },
    app: {
      exit: () => App.exitApp(),
      reload: () => location.reload(),
      navigate: (page) => location.assign(page),
    },
    device: {
      async facts() {
        const info = await Device.getInfo();
        return { platform, name: info.name ?? '', model: info.model, osVersion: info.osVersion, userAgent: navigator.userAgent };
      },
    },
  };
}
