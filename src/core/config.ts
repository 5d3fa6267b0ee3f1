import { isLocalNetworkHost } from './addresses';
import { logFailure } from './failure';
import type { HttpPort, KeyValuePort, PageInfo } from '@/core/ports';

export interface ModelCfg {
  name: string;
  type: string;
  maxCommunityShow?: number;
  maxBuildShow?: number;
  maxFloorShow?: number;
  maxDeviceShow?: number;
  maxCommunity?: number;
  blDescLen?: number;
  devDescLen?: number;
  desc: string;
  dCodeDel: number[];
}

export interface EnvRecord {
  _env_key: string;
  _env_name: string;
  ORVAAPIUrl: string;
  AAAUrl: string;
  ORVARESUrl: string;
  [key: string]: string;
}

export interface TypeEntry {
  name: string;
  [key: string]: unknown;
}

/** A tester entry: a phone number compared for equality, or a compiled pattern. */
export type TesterEntry = string | RegExp;

export interface TestMachine {
  bluetooth_name: string;
  machine_id: string;
  machineDType: string;
  machine_name: string;
  machine_version: string;
  pivraDType: string;
  pivra_version: string;
  mac: string;
  location: string;
  modify_time: number;
  upgrade: number;
  rootPass: string;
  wifiName: string;
  wifiPass: string;
}

export interface TestSetting {
  id: string;
  wifiName: string;
  wifiPass: string;
  maxRSSI: number;
  minRSSI: number;
}

export interface ConfigRecord {
  isDev: boolean;
  /** The deployment is a local development one: plain-HTTP loopback downloads are allowed. */
  localDevelopment: boolean;
  tester: TesterEntry[];
  ENVS: Record<string, EnvRecord>;
  setENV: (env: string) => void;
  LSPrefix: string;
  apiTimeout: number;
  imgMaxSize: number;
  imgTypes: string[];
  videoMaxSize: number;
  videoTypes: string[];
  phoneReg: RegExp;
  requestSize: number;
  toastTime: number;
  privacyUrl: string;
  eulaUrl: string;
  defaultSBarStyle: string;
  defaultSBarBgc: string;
  tokenExpireTime: number;
  BLE_MTU_SIZE?: number;
  FW_BLE_SID: string;
  FW_BLE_CHID: string;
  machineTypeCfg: Record<string, ModelCfg>;
  DCodeSortIds: number[];
  PCodeSortIds: number[];
  DetectorsMap: Record<string, TypeEntry>;
  ProductsMap: Record<string, TypeEntry>;
  testTelno: string;
  testMachine: TestMachine;
  testSetting: TestSetting;
  /** The questionnaire page's service account: phone number and password digest. */
  questionnaireAccount?: { telno: string; password: string };
  /** Where the Wi-Fi test page's upload test posts its file. */
  wifiTestUploadUrl?: string;
  // Environment keys, copied in by setENV.
  _env_key: string;
  _env_name: string;
  ORVAAPIUrl: string;
  AAAUrl: string;
  ORVARESUrl: string;
  [key: string]: unknown;
}

/** Host of the configuration document when neither a private host nor a web server serves it. */
export const DEFAULT_CONFIG_HOST: string =
  (import.meta.env?.VITE_TAVIO_CONFIG_HOST as string | undefined) || 'config.tavio.example';
export const CONFIG_FILE = 'config.json';
export const CONFIG_TIMEOUT = 3000;
const ENV_KEY = 'env';
const DOMAIN_KEY = 'domain';
const LS_PREFIX = 'qx.orvaapp.';

/** Fallbacks for model limits a model entry lacks. */
export const MODEL_LIMIT_DEFAULTS = {
  maxCommunityShow: 99,
  maxBuildShow: 99,
  maxCommunity: 99,
  maxFloorShow: 200,
  maxDeviceShow: 324,
  blDescLen: 12,
  devDescLen: 12,
} as const;

export type ModelLimit = keyof typeof MODEL_LIMIT_DEFAULTS;

/** The runtime configuration; filled once by `loadConfig`. */
export const Config = {} as ConfigRecord;

interface ConfigContext {
  http: HttpPort;
  kv: KeyValuePort;
  page: PageInfo;
  now?: () => number;
}

let ctx: ConfigContext | null = null;
let loaded = false;

/** `host` or `host:port`, nothing else: a private configuration host typed at sign-in. */
export function isValidDomain(value: string): boolean {
  const m = /^([A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?)*)(?::(\d{1,5}))?$/.exec(value);
  if (!m) return false;
  return m[2] === undefined || (Number(m[2]) >= 1 && Number(m[2]) <= 65535);
}

function defaultEnvKey(host: string): string {
  return host.startsWith('localhost') || host.startsWith('dev-') ? 'dev' : 'prod';
}

export function setENV(env: string): void {
  const envs = Config.ENVS ?? {};
  const record = Object.prototype.hasOwnProperty.call(envs, env)
    ? envs[env]
    : envs[defaultEnvKey(ctx?.page.host ?? '')];
  if (!record) return;
  Object.assign(Config, record);
  try {
    ctx?.kv.setItem(LS_PREFIX + ENV_KEY, record._env_key);
  } catch (e) {
    // Full storage must not stop the start: the choice applies, it is only not remembered.
    logFailure('保存运行环境失败：', e, 'warn');
  }
}

/** The model entry's limit, or its fallback when the entry lacks it. */
export function modelLimit(model: string | undefined, key: ModelLimit): number {
  const entry = model && Object.prototype.hasOwnProperty.call(Config.machineTypeCfg ?? {}, model)
    ? Config.machineTypeCfg[model] : undefined;
  const v = entry?.[key];
  return typeof v === 'number' ? v : MODEL_LIMIT_DEFAULTS[key];
}

/** Does the phone number belong to a tester? */
export function isTester(telno: string | undefined, tester: TesterEntry[] = Config.tester ?? []): boolean {
  if (!telno) return false;
  return tester.some((e) => (typeof e === 'string' ? e === telno : e.test(telno)));
}

function compilePattern(text: unknown, what: string): RegExp {
  if (typeof text !== 'string') throw new Error(`${what} is not a pattern text`);
  return new RegExp(text);
}

/** Turns the parsed document into a config record; throws when it is not one. */
export function parseConfigDocument(doc: unknown): Omit<ConfigRecord, 'isDev' | 'setENV'> {
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new Error('config document is not a record');
  const d = { ...(doc as Record<string, unknown>) };
  for (const k of Object.keys(d)) if (k.startsWith('_')) delete d[k];
  if (!d.ENVS || typeof d.ENVS !== 'object') throw new Error('config document has no ENVS');
  if (!d.machineTypeCfg || typeof d.machineTypeCfg !== 'object') throw new Error('config document has no machineTypeCfg');
  const tester = Array.isArray(d.tester) ? d.tester : [];
  return {
    ...(d as any),
    localDevelopment: d.localDevelopment === true,
    phoneReg: compilePattern(d.phoneReg, 'phoneReg'),
    tester: tester.map((e: unknown): TesterEntry => {
      if (typeof e === 'string') return e;
      if (e && typeof e === 'object' && 'pattern' in e) return compilePattern((e as { pattern: unknown }).pattern, 'tester pattern');
      throw new Error('tester entry is neither a number nor a pattern');
    }),
  };
}

/**
 * Where a private configuration host typed at sign-in is asked, in turn: over https, and over
 * plain HTTP only to that very host and only when it is an address of the local network.
 */
export function privateConfigBases(domain: string): string[] {
  if (!isValidDomain(domain)) return [];
  const host = domain.replace(/:\d+$/, '');
  return [`https://${domain}/config`, ...(isLocalNetworkHost(host) ? [`http://${domain}/config`] : [])];
}

function configBases(c: ConfigContext): string[] {
  const domain = c.kv.getItem(LS_PREFIX + DOMAIN_KEY) ?? '';
  if (domain !== '' && isValidDomain(domain)) return privateConfigBases(domain);
  if (c.page.isHTTP) return ['config'];
  return [`https://${DEFAULT_CONFIG_HOST}/config`];
}

async function fetchDocument(http: HttpPort, url: string, timeoutMs?: number): Promise<unknown> {
  const res = await http.request({ method: 'GET', url, responseType: 'json', timeoutMs });
  if (res.status < 200 || res.status >= 300) throw new Error(`config: HTTP ${res.status}`);
  if (typeof res.data === 'string') return JSON.parse(res.data);
  return res.data;
}

/** The first of the bases whose document reads as a configuration; fails when none does. */
async function readFirst(http: HttpPort, bases: string[], query: string): Promise<Omit<ConfigRecord, 'isDev' | 'setENV'>> {
  let last: unknown = new Error('config: no address');
  for (const base of bases) {
    try {
      return parseConfigDocument(await fetchDocument(http, `${base}/${CONFIG_FILE}${query}`, CONFIG_TIMEOUT));
    } catch (e) {
      last = e;
    }
  }
  throw last;
}

/** Whether a private configuration host serves a configuration that reads (asked before it is stored). */
export async function canReadPrivateConfig(http: HttpPort, domain: string, now: () => number = Date.now): Promise<boolean> {
  try {
    await readFirst(http, privateConfigBases(domain), `?t=${Math.floor(now() / 60000)}`);
    return true;
  } catch {
    return false;
  }
}

function adopt(c: ConfigContext, record: Omit<ConfigRecord, 'isDev' | 'setENV'>): void {
  if (loaded) return; // the first copy that loads wins
  loaded = true;
  Object.assign(Config, record, {
    isDev: c.page.host.startsWith('localhost') || c.page.host.startsWith('127.0.0.1'),
    setENV,
  });
  const stored = c.kv.getItem(LS_PREFIX + ENV_KEY);
  setENV(stored ?? defaultEnvKey(c.page.host));
}

/** Loads the configuration document (remote, else the packaged copy) into `Config`. */
export async function loadConfig(c: ConfigContext): Promise<ConfigRecord> {
  ctx = c;
  if (loaded) return Config;
  const minute = Math.floor((c.now ?? Date.now)() / 60000);
  const query = `?t=${minute}`;
  try {
    adopt(c, await readFirst(c.http, configBases(c), query));
  } catch {
    adopt(c, parseConfigDocument(await fetchDocument(c.http, `config/${CONFIG_FILE}${query}`)));
  }
  return Config;
}

/** Test seam: forget the loaded configuration. */
export function resetConfig(): void {
  for (const k of Object.keys(Config)) delete (Config as Record<string, unknown>)[k];
  loaded = false;
  ctx = null;
}
