// Thin adapters over the Capacitor plugins, for the phone builds.
import { Capacitor } from '@capacitor/core';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { SplashScreen } from '@capacitor/splash-screen';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { type PermissionReport, type PermissionsPort, type Platform } from '@/core/ports';
import { systemClock } from '@/core/clock';
import { createLocalStorageKV } from '../web/storage';
import { createNativeBackKey } from './back-key';
import { createNativeBle } from './ble';
import { createNativeBrowser } from './browser';
import { createNativeFiles } from './files';
import { createNativeHttp } from './http';
import { createNativeUtils } from './qx-utils';
import { createNativeSecrets } from './secrets';
import { createNativeStatusBar } from './status-bar';

/** Android 11 and older scan for Bluetooth LE only with location services on. */
const LOCATION_SCAN_UP_TO = 11;

/**
 * Each probe that fails becomes a value in the report, except `Device.getInfo`, whose rejection
 * reaches the caller. A field that does not apply to the platform stays unset: `location` on iOS
 * and on newer Android, `localNetwork` on Android.
 */
function createNativePermissions(platform: 'ios' | 'android'): PermissionsPort {
  return {
    async check() {
      const r: PermissionReport = {};
      try {
        // Asks for the permission the first time; fails when it was refused.
        await BleClient.initialize({ androidNeverForLocation: true });
        // Reached only once `initialize` has succeeded, so 'off' means the permission is there but
        // the radio is switched off.
        r.bluetooth = (await BleClient.isEnabled()) ? 'granted' : 'off';
      } catch {
        // A rejection of `isEnabled` lands here too and also reads as 'denied'.
        r.bluetooth = 'denied';
      }
      if (platform === 'android') {
        // `parseInt` stops at the first dot, so "8.1.0" gives 8. Text without a leading number
        // gives NaN, which fails the comparison below and leaves `location` unset.
        const major = parseInt((await Device.getInfo()).osVersion, 10);
        // The second argument of `then` turns a failed query into 'unknown', so the Bluetooth
        // result gathered above is not lost with it.
        if (major <= LOCATION_SCAN_UP_TO) r.location = await BleClient.isLocationEnabled().then((on) => (on ? 'granted' : 'off'), () => 'unknown');
      } else {
        // iOS offers no way to read the local-network permission.
        r.localNetwork = 'unknown';
      }
      return r;
    },
    openSettings(target) {
      // The Bluetooth and location pages are opened on Android only; every target on iOS ends at
      // the app's own settings.
      if (platform === 'android' && target === 'bluetooth') return BleClient.openBluetoothSettings();
      if (platform === 'android' && target === 'location') return BleClient.openLocationSettings();
      return BleClient.openAppSettings();
    },
  };
}

export function createNativePlatform(): Platform {
  const platform = Capacitor.getPlatform() as 'ios' | 'android';
  return {
    kind: 'native',
    clock: systemClock,
    page: { host: '', isHTTP: false, userAgent: navigator.userAgent },
    ble: createNativeBle(),
    http: createNativeHttp(),
    kv: createLocalStorageKV(),
    secrets: createNativeSecrets(),
    native: createNativeUtils(),
    statusBar: createNativeStatusBar(platform),
    splash: { hide: () => SplashScreen.hide() },
    browser: createNativeBrowser(),
    app: {
      exit: () => App.exitApp(),
      reload: () => location.reload(),
      // `replace` drops the current page from the history, so going back skips it; `assign` keeps
      // it.
      navigate: (page, how) => (how === 'replace' ? location.replace(page) : location.assign(page)),
    },
    backKey: platform === 'android' ? createNativeBackKey() : { onBack: () => () => undefined },
    device: {
      async facts() {
        const info = await Device.getInfo();
        return { platform, name: info.name ?? '', model: info.model, osVersion: info.osVersion, userAgent: navigator.userAgent };
      },
    },
    permissions: createNativePermissions(platform),
    files: createNativeFiles(),
  };
}
