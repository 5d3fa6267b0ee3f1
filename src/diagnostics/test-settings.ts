// The production test's settings: page defaults, then the configured `testSetting`, then the
// stored record. The record never expires; the Wi-Fi password lives in the credential store.
import { cacheGet, cachePut } from '@/core/cache';
import { Config, type TestSetting } from '@/core/config';
import { logFailure } from '@/core/failure';
import type { SecretPort } from '@/core/ports';

export type TestSettings = TestSetting;

export const SETTINGS_KEY = 'def:index-test-all';
/** 31 December 2099 23:59:59 local time: the record does not expire. */
export const SETTINGS_EXPIRY = new Date(2099, 11, 31, 23, 59, 59).getTime();

/** The password has no built-in default; it comes from the configuration. */
export const PAGE_DEFAULTS: TestSettings = { id: 'M450_ID00001111', wifiName: 'KZLD', wifiPass: '', maxRSSI: 0, minRSSI: -100 };

const TEXT_FIELDS = ['id', 'wifiName', 'wifiPass'] as const;
const NUMBER_FIELDS = ['maxRSSI', 'minRSSI'] as const;

/** The fields of `source` that have the right type, over `base`. */
function overlay(base: TestSettings, source: unknown, fields: { text: readonly string[]; numbers: readonly string[] }): TestSettings {
  const out = { ...base } as Record<string, unknown>;
  if (!source || typeof source !== 'object') return base;
  const s = source as Record<string, unknown>;
  for (const k of fields.text) if (typeof s[k] === 'string') out[k] = s[k];
  for (const k of fields.numbers) if (typeof s[k] === 'number' && Number.isFinite(s[k])) out[k] = s[k];
  return out as unknown as TestSettings;
}

/** Defaults overridden field by field by the configuration. */
export function configuredSettings(): TestSettings {
  return overlay(PAGE_DEFAULTS, Config.testSetting, { text: TEXT_FIELDS, numbers: NUMBER_FIELDS });
}

/** The settings the page opens with; `now` on the corrected clock. */
export async function loadSettings(secrets: SecretPort, now: number): Promise<TestSettings> {
  const start = configuredSettings();
  const stored = await cacheGet(SETTINGS_KEY, now).catch((e) => {
    logFailure('读取测试设置失败', e);
    return undefined;
  });
  if (!stored || typeof stored !== 'object') return start;
  // The stored record replaces the settings; the password comes from the credential store.
  const settings = overlay(start, stored, { text: ['id', 'wifiName'], numbers: NUMBER_FIELDS });
  const pass = await secrets.get(SETTINGS_KEY).catch((e) => {
    logFailure('读取测试设置失败', e);
    return null;
  });
  return { ...settings, wifiPass: pass ?? '' };
}

/** Stores every setting: the record without the password, the password apart. */
export async function saveSettings(secrets: SecretPort, s: TestSettings): Promise<void> {
  const { wifiPass, ...record } = s;
  await Promise.all([
    cachePut(SETTINGS_KEY, record, SETTINGS_EXPIRY),
    secrets.set(SETTINGS_KEY, wifiPass),
  ]);
}
