import type { BackKeyPort, BlePort, Platform } from '@/core/ports';
import { systemClock } from '@/core/clock';
import { createWebFiles } from './files';
import { createFetchHttp } from './http';
import { createLocalStorageKV } from './storage';
import { createWebSecrets } from './secure-storage';

/** Browsers without the simulator have no usable Bluetooth LE central (no Web Bluetooth scan). */
export function createUnavailableBle(): BlePort {
  // Stopping a scan and disconnecting still resolve, so clean-up code runs through without special
  // handling.
  const off = () => Promise.reject(new Error('Bluetooth LE is not available in this browser'));
  return {
    isEnabled: async () => false,
    onEnabledChange: () => () => {},
    scan: off, stopScan: async () => {}, connect: off, disconnect: async () => {},
    write: off, read: off, requestMtu: off, readRssi: off,
  };
}

/**
 * A browser has no back key; the page takes the "backbutton" event that web views of other
 * shells raise on the document, which also lets a test press the key.
 */
export function createDocumentBackKey(doc: Pick<Document, 'addEventListener' | 'removeEventListener'>): BackKeyPort {
  return {
    onBack(listener) {
      const on = () => listener();
      doc.addEventListener('backbutton', on);
      return () => doc.removeEventListener('backbutton', on);
    },
  };
}

export function createWebPlatform(ble: BlePort = createUnavailableBle()): Platform {
  return {
    kind: 'web',
    clock: systemClock,
    page: { host: location.hostname, isHTTP: /^https?:$/.test(location.protocol), userAgent: navigator.userAgent },
    ble,
    http: createFetchHttp(),
    kv: createLocalStorageKV(),
    secrets: createWebSecrets(),
    native: {
      getVersionCode: () => Promise.reject(new Error('no native plug-in in web mode')),
      update: () => Promise.reject(new Error('no native plug-in in web mode')),
    },
    statusBar: { setStyle: async () => {}, setBackgroundColor: async () => {} },
    splash: { hide: async () => {} },
    browser: {
      async open(url, o) {
        if (o.target === '_self') location.href = url;
        else window.open(url, '_blank', 'noopener');
      },
    },
    app: {
      exit: async () => window.close(),
      reload: () => location.reload(),
      navigate: (page, how) => (how === 'replace' ? location.replace(page) : location.assign(page)),
    },
    backKey: createDocumentBackKey(document),
    device: {
      async facts() {
        const ua = navigator.userAgent;
        const platform = /iPhone|iPad|iPod|iOS/i.test(ua) ? 'ios' : /Android/.test(ua) ? 'android' : 'web';
        return { platform, name: '', model: '', osVersion: '', userAgent: ua };
      },
    },
    // A browser grants nothing the app could check or change from here.
    permissions: {
      check: async () => ({}),
      openSettings: () => Promise.reject(new Error('no system settings in web mode')),
    },
    files: createWebFiles(),
  };
}
