import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Config, parseConfigDocument, resetConfig, setENV, type ConfigRecord } from '@/core/config';

const DOC_PATH = fileURLToPath(new URL('../../../public/config/config.json', import.meta.url));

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
