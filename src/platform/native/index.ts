// Thin adapters over the Capacitor plugins, for the phone builds.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { BleClient, numberToUUID } from '@capacitor-community/bluetooth-le';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SplashScreen } from '@capacitor/splash-screen';
import { Browser } from '@capacitor/browser';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { type BlePort, type NativeUtilsPort, type Platform, type StatusBarStyle } from '@/core/ports';
import { createLocalStorageKV } from '../web/storage';
import { createNativeHttp } from './http';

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
