// Application state of one page load: signed-in user, last hotspot, connection record, page
// transition and status bar style. Credentials are split off into the protected credential
// store on every write and merged back when the state is created.
import { defineStore, type Pinia } from 'pinia';
import { sleep } from './clock';
import { Config, isTester } from './config';
import { ports } from './runtime';
import { UtilsLocal } from './utils-local';
import type { StatusBarStyle } from '@/platform/ports';
import * as link from '@/link/connection';
import { connectId, type LoginRequest, type WiFiRequest, type WiFiResult } from '@/link/connection';

export interface UserRecord {
  usreId: string | number;
  telno: string;
  token: string;
  deviceSecret: string;
  password?: string;
  /** Token expiry, seconds since the epoch; '' when the token carries none. */
  expireTime?: number | '';
  _timeDiff?: number;
  [field: string]: unknown;
}

export interface Hotspot {
  name: string;
  pass: string;
}

export interface ConnectState {
  machineId: string;
  isWiFi: boolean;
  isLogin: boolean;
  baud: number;
}

export interface AppState {
  user: UserRecord;
  hotspot: Hotspot;
  connect: ConnectState;
  bleId: string;
  slideMode: '' | 'slidein' | 'slideout';
  currSBarStyle: string;
  currSBarBgc: string;
  /** Page-level sections, one per started page. */
  sections: Record<string, Record<string, unknown>>;
}

/** Fields of persisted entries that live in the protected credential store, by entry key. */
export const SECRET_FIELDS: Readonly<Record<string, readonly string[]>> = {
  user: ['deviceSecret', 'password', 'token'],
  hotspot: ['pass'],
};

export const SBAR_STYLES: readonly StatusBarStyle[] = ['LightContent', 'Default', 'BlackOpaque', 'BlackTranslucent'];
const SBAR_COLOR = /^#(?:[0-9a-f]{6}|[0-9a-f]{8})$/i;
const PAGE_BACK_MS = 400;
const LOGIN_PAGE = 'login.html';

export const emptyUser = (): UserRecord => ({ usreId: '', telno: '', token: '', deviceSecret: '' });
export const emptyHotspot = (): Hotspot => ({ name: '', pass: '' });
export const initialConnect = (): ConnectState => ({ machineId: '', isWiFi: false, isLogin: false, baud: 9600 });

// ---- credential store writes: kept in order, so a later removal never loses to an earlier set
let secretChain: Promise<void> = Promise.resolve();

function queueSecret(op: () => Promise<void>): void {
  secretChain = secretChain.then(op).catch((e: unknown) => {
    console.warn('credential store write failed:', (e as Error)?.name ?? 'error');
  });
}

/** Resolves once every credential write issued so far has landed (call before leaving the page). */
export function secretsSettled(): Promise<void> {
  return secretChain;
}

function secretKey(key: string, local: unknown): string {
  if (local === 1) return key;
  const id = Store?.user?.usreId;
  return `${key}.${id === undefined || id === null ? '' : String(id)}`;
}

/** Splits an entry into what key-value storage may hold and the credentials. */
export function splitSecrets(key: string, value: unknown): { rest: unknown; secrets: Record<string, string> | null } {
  const fields = SECRET_FIELDS[key];
  if (!fields || !value || typeof value !== 'object') return { rest: value, secrets: null };
  const rest: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  const secrets: Record<string, string> = {};
  for (const f of fields) {
    const v = rest[f];
    if (v !== undefined && v !== null && v !== '') secrets[f] = String(v);
    delete rest[f];
  }
  return { rest, secrets };
}

function writeSecrets(key: string, secrets: Record<string, string>): void {
  const s = ports().secrets;
  queueSecret(() => (Object.keys(secrets).length ? s.set(key, JSON.stringify(secrets)) : s.remove(key)));
}

/** Full storage sends the user to sign in again; any other write failure only clears storage. */
export function handleStorageFailure(e: unknown): void {
  const p = ports();
  console.warn('storage write failed, clearing storage:', (e as Error)?.name ?? String(e));
  try {
    p.kv.clear();
  } catch {
    // nothing more can be done about storage here
  }
  for (const key of Object.keys(SECRET_FIELDS)) writeSecrets(key, {});
  if (/quota/i.test(String((e as Error)?.name ?? ''))) void secretsSettled().then(() => p.app.navigate(LOGIN_PAGE));
}

/** Writes a top-level entry: `local` 1 globally, any other true value per user. */
export function persistEntry(key: string, value: unknown, local: unknown): void {
  const { rest, secrets } = splitSecrets(key, value);
  try {
    if (local === 1) UtilsLocal.setLS(key, rest);
    else UtilsLocal.setUserLS(key, rest);
  } catch (e) {
    handleStorageFailure(e);
    return;
  }
  if (secrets) writeSecrets(secretKey(key, local), secrets);
}

/** Writes one per-user or global value with the storage-full handling of the state. */
export function safeSetLS(key: string, value: unknown, perUser: boolean): void {
  try {
    if (perUser) UtilsLocal.setUserLS(key, value);
    else UtilsLocal.setLS(key, value);
  } catch (e) {
    handleStorageFailure(e);
  }
}

// ---- sign-in
export type TokenTimes = { ok: true; expireTime: number | ''; timeDiff: number } | { ok: false; expireTime: number };

/** Decodes the payload (second segment, base64url, padding optional) of a JSON Web Token. */
export function decodeJwtPayload(token: unknown): Record<string, unknown> {
  const part = typeof token === 'string' ? token.split('.')[1] : undefined;
  if (!part || !/^[A-Za-z0-9_-]+={0,2}$/.test(part)) throw new Error('token has no payload');
  const b64 = part.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const json = new TextDecoder().decode(Uint8Array.from(bin, (c) => c.charCodeAt(0)));
  const payload = JSON.parse(json);
  if (!payload || typeof payload !== 'object') throw new Error('token payload is not a record');
  return payload;
}

/** Expiry and clock offset learnt from a token, at phone time `nowMs`. */
export function tokenTimes(token: unknown, nowMs: number, lifetimeS: number): TokenTimes {
  let payload: Record<string, unknown>;
  try {
    payload = decodeJwtPayload(token);
  } catch (e) {
    console.warn('token not readable:', (e as Error).message);
    return { ok: false, expireTime: Math.floor(nowMs / 1000) + 86400 };
  }
  const exp = Number(payload.exp);
  if (payload.exp === undefined || payload.exp === null || !Number.isFinite(exp)) return { ok: true, expireTime: '', timeDiff: 0 };
  return { ok: true, expireTime: exp, timeDiff: (exp - lifetimeS) * 1000 - nowMs };
}

/** The token was issued at least 600 s ago (by the corrected clock). */
export function reloginDue(user: Partial<UserRecord>, nowMs: number, lifetimeS: number): boolean {
  if (!user.deviceSecret || typeof user.expireTime !== 'number') return false;
  return nowMs / 1000 + lifetimeS - 600 >= user.expireTime;
}

export const useStore = defineStore('app', {
  state: (): AppState => ({
    user: emptyUser(),
    hotspot: emptyHotspot(),
    connect: initialConnect(),
    bleId: '',
    slideMode: '',
    currSBarStyle: Config.defaultSBarStyle ?? 'LightContent',
    currSBarBgc: Config.defaultSBarBgc ?? '#00000000',
    sections: {},
  }),
  getters: {
    /** A signed-in tester: shows the diagnostics pages. */
    isTest: (s): boolean => Boolean(s.user.token) && isTester(s.user.telno),
    /** The controller that is fully connected (hotspot and login), else "". */
    connectId: (s): string => connectId(s),
  },
  actions: {
    /** Replaces the value at a dotted path; `local` persists the top-level entry (1 global, else per user). */
    refresh({ key, value, local }: { key: string; value: unknown; local?: unknown }): void {
      const path = key.split('.');
      if (path.some((seg) => seg === '' || seg === '__proto__' || seg === 'constructor' || seg === 'prototype')) {
        throw new Error(`bad state path: ${key}`);
      }
      let node = this.$state as unknown as Record<string, unknown>;
      for (const seg of path.slice(0, -1)) {
        if (!node[seg] || typeof node[seg] !== 'object') node[seg] = {};
        node = node[seg] as Record<string, unknown>;
      }
      node[path[path.length - 1]] = value;
      if (local) persistEntry(path[0], (this.$state as unknown as Record<string, unknown>)[path[0]], local);
    },

    /** Stores a sign-in reply; learns token expiry and the clock offset from its token. */
    login(reply: Partial<UserRecord>): void {
      const user = { ...emptyUser(), ...reply } as UserRecord;
      const t = tokenTimes(user.token, Date.now(), Config.tokenExpireTime ?? 86400);
      user.expireTime = t.expireTime;
      if (t.ok) {
        user._timeDiff = t.timeDiff;
        Date._timeDiff = t.timeDiff;
      }
      this.refresh({ key: 'user', value: user, local: 1 });
    },

    /** Forgets the sign-in and opens the sign-in page once the credential store has it. */
    logout(): void {
      this.refresh({ key: 'user', value: { ...this.user, token: '', deviceSecret: '' }, local: 1 });
      void secretsSettled().then(() => ports().app.navigate(LOGIN_PAGE));
    },

    /** The next page change animates as going back. */
    pageBack(): void {
      this.slideMode = 'slideout';
      void sleep(PAGE_BACK_MS).then(() => {
        this.slideMode = 'slidein';
      });
    },

    statusBar({ style, bgColor }: { style?: string; bgColor?: string }): void {
      const bar = ports().statusBar;
      const log = (e: unknown) => console.warn('status bar:', (e as Error)?.message ?? e);
      if (style && style !== this.currSBarStyle && (SBAR_STYLES as readonly string[]).includes(style)) {
        this.currSBarStyle = style;
        bar.setStyle(style as StatusBarStyle).catch(log);
      }
      if (bgColor && bgColor !== this.currSBarBgc && SBAR_COLOR.test(bgColor)) {
        this.currSBarBgc = bgColor;
        bar.setBackgroundColor(bgColor).catch(log);
      }
    },

    registerSection(name: string): void {
      if (!Object.prototype.hasOwnProperty.call(this.sections, name)) this.sections[name] = {};
    },

    // The connection actions; the procedures live in link/connection.ts.
    setPivraWiFi(req: WiFiRequest): Promise<WiFiResult> {
      return link.setPivraWiFi(this, req);
    },
    loginMachine(req: LoginRequest): Promise<{ rootPass: string }> {
      return link.loginMachine(this, req);
    },
    disConnect(): Promise<string> {
      return link.disConnect(this);
    },
    disBleConnect(): Promise<string> {
      return link.disBleConnect(this);
    },
  },
});

export type AppStore = ReturnType<typeof useStore>;

/** The state of this page load; set by `createStore`. */
export let Store: AppStore = null as unknown as AppStore;

export interface PersistedState {
  user: UserRecord;
  hotspot: Hotspot;
}

export type ReadResult = { kind: 'ok'; state: PersistedState } | { kind: 'reload' };

function parseEntry(raw: string | null): Record<string, unknown> | null {
  if (raw === null) return null;
  const v = JSON.parse(raw);
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('stored record is damaged');
  return v;
}

async function readSecrets(key: string): Promise<Record<string, string>> {
  try {
    const raw = await ports().secrets.get(key);
    const v = raw ? JSON.parse(raw) : {};
    return v && typeof v === 'object' ? v : {};
  } catch (e) {
    console.warn('credential store read failed:', (e as Error)?.name ?? 'error');
    return {};
  }
}

/**
 * Reads "user" and "hotspot" with their credentials. Damaged storage is cleared and the page
 * must reload; when storage cannot even be read after clearing, it starts with empty records.
 */
export async function readPersistedState(): Promise<ReadResult> {
  const prefix = Config.LSPrefix ?? 'qx.orvaapp.';
  const kv = ports().kv;
  let user: Record<string, unknown> | null;
  let hotspot: Record<string, unknown> | null;
  try {
    user = parseEntry(kv.getItem(prefix + 'user'));
    hotspot = parseEntry(kv.getItem(prefix + 'hotspot'));
  } catch (e) {
    console.warn('stored state damaged, clearing storage:', (e as Error).message);
    try {
      kv.clear();
      kv.getItem(prefix + 'user');
      return { kind: 'reload' };
    } catch {
      return { kind: 'ok', state: { user: emptyUser(), hotspot: emptyHotspot() } };
    }
  }
  // Credentials count only beside their record: never a digest without its account.
  const userSecrets = user ? await readSecrets('user') : {};
  const hotspotSecrets = hotspot ? await readSecrets('hotspot') : {};
  return {
    kind: 'ok',
    state: {
      user: { ...emptyUser(), ...user, ...userSecrets } as UserRecord,
      hotspot: { ...emptyHotspot(), ...hotspot, ...hotspotSecrets } as Hotspot,
    },
  };
}

/** Creates this page's state from what was read and hands it to `UtilsLocal`. */
export function createStore(pinia: Pinia, persisted: PersistedState): AppStore {
  const s = useStore(pinia);
  s.user = persisted.user;
  s.hotspot = persisted.hotspot;
  Store = s;
  UtilsLocal.setStore(s);
  link.bindLink(s);
  return s;
}

export type CloudCall = (params?: any, onSuccess?: any, errorReport?: any, options?: any) => Promise<any>;

/** Renews the sign-in with the stored digest when the token is due; a failure keeps the record. */
export async function silentRelogin(store: AppStore, login: CloudCall): Promise<boolean> {
  const current = store.user;
  if (!reloginDue(current, Date._dnow(), Config.tokenExpireTime ?? 86400)) return false;
  try {
    const reply = await login({ telno: current.telno, password: current.deviceSecret }, undefined, 1);
    store.login({ ...reply, deviceSecret: current.deviceSecret, password: current.password });
    return true;
  } catch {
    return false;
  }
}
