import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Config, parseConfigDocument, resetConfig, setENV, type ConfigRecord } from '@/core/config';

// Tests run from the repository root (also under happy-dom, where module URLs are not file paths).
const DOC_PATH = resolve(process.cwd(), 'public/config/config.json');

/** The packaged configuration document, parsed from disk. */
export function packagedConfigDocument(): Record<string, unknown> {
  return JSON.parse(readFileSync(DOC_PATH, 'utf8'));
}

/** Fills `Config` with the packaged document (prod environment) for a test. */
export function usePackagedConfig(overrides: Partial<ConfigRecord> = {}): ConfigRecord {
  resetConfig();
  Object.assign(Config, parseConfigDocument(packagedConfigDocument()), { isDev: false, setENV }, overrides);
  Object.assign(Config, Config.ENVS.prod);
  return Config;
}
