// Bluetooth LE central through @capacitor-community/bluetooth-le.
import { Capacitor } from '@capacitor/core';
import { BleClient, numberToUUID } from '@capacitor-community/bluetooth-le';
import { type BlePort } from '@/core/ports';

const uuid = (hex16: string) => numberToUUID(parseInt(hex16, 16));

/**
 * The plugin keeps one adapter-state callback; the port promises one subscription per listener.
 * Notifications run while at least one listener is subscribed.
 */
function enabledNotifications(init: () => Promise<void>) {
  const listeners = new Set<(enabled: boolean) => void>();
  let running: Promise<void> | null = null;
  const fanOut = (on: boolean) => [...listeners].forEach((l) => l(on));
  return (listener: (enabled: boolean) => void) => {
    listeners.add(listener);
    running ??= init().then(() => BleClient.startEnabledNotifications(fanOut));
    // Bluetooth unusable (no permission): no notifications, and the screens read `isEnabled` themselves.
    running.catch(() => (running = null));
    return () => {
      if (!listeners.delete(listener) || listeners.size > 0 || !running) return;
      const started = running;
      running = null;
      void started.then(() => (listeners.size === 0 ? BleClient.stopEnabledNotifications() : undefined)).catch(() => undefined);
    };
  };
}

export function createNativeBle(): BlePort {
  const isIOS = Capacitor.getPlatform() === 'ios';
  let initialized: Promise<void> | null = null;
  const init = () => (initialized ??= BleClient.initialize({ androidNeverForLocation: true }).catch((e: unknown) => {
    initialized = null; // asked again next time, after the user has granted the permission
    throw e;
  }));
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
    onEnabledChange: enabledNotifications(init),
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
    async readRssi(deviceId) {
      const rssi = await BleClient.readRssi(deviceId);
      if (!Number.isFinite(rssi)) throw new Error('no signal strength reported');
      return rssi;
    },
  };
}
