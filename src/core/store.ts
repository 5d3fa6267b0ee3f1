// Application state of one page load: signed-in user, last hotspot, connection record, page
// transition and status bar style. Persistence (with the credential split) is in persist.ts.
import { logFailure } from './failure';
import { defineStore, type Pinia } from 'pinia';
import { correctedNow, sleep } from './clock';
import { Config, isTester } from './config';
import { userKeyId } from './utils-local';
import { persistEntry, readEntries, secretsSettled, type StoragePorts } from './persist';
import { reloginDue, tokenTimes } from './token';
import type { ClockPort, Platform, StatusBarStyle } from '@/core/ports';
import type { MachineRecord } from './db';
import type { ConnectObserver } from './connect-steps';

export { SECRET_FIELDS, handleStorageFailure, persistEntry, safeSetLS, secretsSettled, splitSecrets } from './persist';
export { decodeJwtPayload, reloginDue, tokenTimes, type TokenTimes } from './token';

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

/** Who acts and when: the application state's signed-in user and its corrected clock. */
export interface Operator {
  user: { token?: string; telno?: string };
  serverNow(): number;
}

/** The controller that is fully connected (on the hotspot and logged in), else "". */
export function connectId(state: { connect: ConnectState }): string {
  const c = state.connect;
  return c.isWiFi && c.isLogin ? c.machineId : '';
}

export interface WiFiRequest {
  mac: string;
  machineId: string;
  wifiName?: string;
  wifiPass?: string;
  /** Hears the steps of each attempt. */
  observer?: ConnectObserver;
}

export interface WiFiResult {
  wifiName: string;
  wifiPass: string;
  deviceType?: string;
  version?: string;
}

export interface LoginRequest {
  machineId: string;
  machine: MachineRecord;
  isAdd?: boolean;
  /** One attempt without the login dialog: its failure fails the login. */
  silent?: boolean;
  /**
   * The login dialog opens only for a refused password: a controller that cannot be reached fails
   * the login at once (a procedure under way says so instead of asking for a password).
   */
  askPasswordOnly?: boolean;
  /** Hears the steps of each attempt. */
  observer?: ConnectObserver;
}

/** What a login reports: the password it took and whether the controller's keys are now locked. */
export interface LoginResult {
  rootPass: string;
  keysLocked: boolean;
  /** It resumed the controller's events, which a run had left paused (the user was told). */
  resumed?: boolean;
}

/** The connection procedures behind the store's actions; handed in when the store is created. */
export interface ConnectionProcedures {
  setPivraWiFi(state: AppStore, req: WiFiRequest): Promise<WiFiResult>;
  loginMachine(state: AppStore, req: LoginRequest): Promise<LoginResult>;
  disConnect(state: AppStore): Promise<string>;
  disBleConnect(state: AppStore): Promise<string>;
  /** Links the module over Bluetooth LE; false when the link could not be made. */
  bleConnect(state: AppStore, mac: string): Promise<boolean>;
  /** Writes the default configuration of a newly added controller, as its model has it. */
  initController(machineId: string): Promise<void>;
  /** Called with the new store so module replies can reach the connection state. */
  bind(state: AppStore | null): void;
}

const procedures = new WeakMap<object, ConnectionProcedures>();

function linkOf(store: object): ConnectionProcedures {
  const p = procedures.get(store);
  if (!p) throw new Error('connection procedures not bound to this store');
  return p;
}

/** What the state uses of the platform: the phone's clock, page changes, the status bar, storage. */
export type StatePorts = Pick<Platform, 'clock' | 'app' | 'statusBar' | 'kv' | 'secrets'>;

/** The ports each state was created with. */
const statePorts = new WeakMap<object, StatePorts>();

function portsOf(store: object): StatePorts {
  const p = statePorts.get(store);
  if (!p) throw new Error('application state not created');
  return p;
}

const clockOf = (store: object): ClockPort => portsOf(store).clock;

export interface AppState {
  user: UserRecord;
  hotspot: Hotspot;
  /** The hotspot last typed into the hotspot dialog and not yet joined: offered on the next try, never stored. */
  typedHotspot: Hotspot | null;
  connect: ConnectState;
  bleId: string;
  slideMode: '' | 'slidein' | 'slideout';
  currSBarStyle: string;
  currSBarBgc: string;
  /** Page-level sections, one per started page. */
  sections: Record<string, Record<string, unknown>>;
  /** The corrected clock's offset, ms: 0 at every page start, set by a sign-in. */
  timeDiff: number;
  /** Procedures running that must not be left (push, pull, restore, upgrade): what to tell the user, latest last. */
  held: string[];
}

export const SBAR_STYLES: readonly StatusBarStyle[] = ['LightContent', 'Default', 'BlackOpaque', 'BlackTranslucent'];
const SBAR_COLOR = /^#(?:[0-9a-f]{6}|[0-9a-f]{8})$/i;
const PAGE_BACK_MS = 400;
const LOGIN_PAGE = 'login.html';

export const emptyUser = (): UserRecord => ({ usreId: '', telno: '', token: '', deviceSecret: '' });
export const emptyHotspot = (): Hotspot => ({ name: '', pass: '' });
export const initialConnect = (): ConnectState => ({ machineId: '', isWiFi: false, isLogin: false, baud: 9600 });

export const useStore = defineStore('app', {
  state: (): AppState => ({
    user: emptyUser(),
    hotspot: emptyHotspot(),
    typedHotspot: null,
    connect: initialConnect(),
    bleId: '',
    slideMode: '',
    currSBarStyle: Config.defaultSBarStyle ?? 'LightContent',
    currSBarBgc: Config.defaultSBarBgc ?? '#00000000',
    sections: {},
    timeDiff: 0,
    held: [],
  }),
  getters: {
    /** A signed-in tester: shows the diagnostics pages. */
    isTest: (s): boolean => Boolean(s.user.token) && isTester(s.user.telno),
    /** The controller that is fully connected (hotspot and login), else "". */
    connectId: (s): string => connectId(s),
    /** What a running procedure that must not be left tells the user, "" when none runs. */
    heldBy: (s): string => s.held[s.held.length - 1] ?? '',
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
      if (local) persistEntry(portsOf(this), path[0], (this.$state as unknown as Record<string, unknown>)[path[0]], local, userKeyId(this.user));
    },

    /** Stores a sign-in reply; learns token expiry and the clock offset from its token. */
    login(reply: Partial<UserRecord>): void {
      const user = { ...emptyUser(), ...reply } as UserRecord;
      const t = tokenTimes(user.token, clockOf(this).now(), Config.tokenExpireTime ?? 86400);
      user.expireTime = t.expireTime;
      if (t.ok) {
        user._timeDiff = t.timeDiff;
        this.timeDiff = t.timeDiff;
      }
      this.refresh({ key: 'user', value: user, local: 1 });
    },

    /** The phone's clock, ms. */
    phoneNow(): number {
      return clockOf(this).now();
    },

    /** The corrected clock: phone time plus the offset of this page's sign-in, ms. */
    serverNow(): number {
      return correctedNow(clockOf(this), this.timeDiff);
    },

    /** Forgets the sign-in and opens the sign-in page once the credential store has it. */
    logout(): void {
      this.refresh({ key: 'user', value: { ...this.user, token: '', deviceSecret: '' }, local: 1 });
      void this.openPage(LOGIN_PAGE);
    },

    /**
     * Starts another page ("index.html", "login.html#/find-pass") once every credential write has
     * landed; with "replace" this page leaves the history, so back cannot return to it.
     */
    async openPage(page: string, how?: 'replace'): Promise<void> {
      await secretsSettled();
      portsOf(this).app.navigate(page, how);
    },

    /** The next page change animates as going back. */
    pageBack(): void {
      this.slideMode = 'slideout';
      void sleep(PAGE_BACK_MS).then(() => {
        this.slideMode = 'slidein';
      });
    },

    statusBar({ style, bgColor }: { style?: string; bgColor?: string }): void {
      const bar = portsOf(this).statusBar;
      const log = (e: unknown) => logFailure('设置状态栏失败：', e, 'warn');
      if (style && style !== this.currSBarStyle && (SBAR_STYLES as readonly string[]).includes(style)) {
        this.currSBarStyle = style;
        bar.setStyle(style as StatusBarStyle).catch(log);
      }
      if (bgColor && bgColor !== this.currSBarBgc && SBAR_COLOR.test(bgColor)) {
        this.currSBarBgc = bgColor;
        bar.setBackgroundColor(bgColor).catch(log);
      }
    },

    /**
     * Marks a procedure that must not be left as running: no route change and no back key leaves
     * it, and `reason` says why. The function returned ends the mark.
     */
    hold(reason: string): () => void {
      this.held.push(reason);
      let done = false;
      return () => {
        if (done) return;
        done = true;
        const at = this.held.lastIndexOf(reason);
        if (at >= 0) this.held.splice(at, 1);
      };
    },

    registerSection(name: string): void {
      if (!Object.prototype.hasOwnProperty.call(this.sections, name)) this.sections[name] = {};
    },

    // The connection actions; the procedures are handed to createStore.
    setPivraWiFi(req: WiFiRequest): Promise<WiFiResult> {
      return linkOf(this).setPivraWiFi(this as AppStore, req);
    },
    loginMachine(req: LoginRequest): Promise<LoginResult> {
      return linkOf(this).loginMachine(this as AppStore, req);
    },
    initController(machineId: string): Promise<void> {
      return linkOf(this).initController(machineId);
    },
    disConnect(): Promise<string> {
      return linkOf(this).disConnect(this as AppStore);
    },
    disBleConnect(): Promise<string> {
      return linkOf(this).disBleConnect(this as AppStore);
    },
    bleConnect(mac: string): Promise<boolean> {
      return linkOf(this).bleConnect(this as AppStore, mac);
    },
  },
});

export type AppStore = ReturnType<typeof useStore>;

export interface PersistedState {
  user: UserRecord;
  hotspot: Hotspot;
}

export type ReadResult = { kind: 'ok'; state: PersistedState } | { kind: 'reload' };

/** Reads "user" and "hotspot" with their credentials; damaged storage asks for a reload. */
export async function readPersistedState(p: StoragePorts): Promise<ReadResult> {
  const read = await readEntries(p, ['user', 'hotspot']);
  if (read.kind === 'reload') return read;
  return {
    kind: 'ok',
    state: {
      user: { ...emptyUser(), ...read.entries.user } as UserRecord,
      hotspot: { ...emptyHotspot(), ...read.entries.hotspot } as Hotspot,
    },
  };
}

/** Creates this page's state from what was read, on the platform's ports, and, when given, binds the connection procedures. */
export function createStore(pinia: Pinia, persisted: PersistedState, platform: StatePorts, link?: ConnectionProcedures): AppStore {
  const s = useStore(pinia);
  statePorts.set(s, platform);
  s.user = persisted.user;
  s.hotspot = persisted.hotspot;
  if (link) {
    procedures.set(s, link);
    link.bind(s);
  }
  return s;
}

/** A cloud operation as the state and start-up call it; the request layer's operations fit. */
export type CloudCall<R = unknown> = (params?: Record<string, unknown>, onSuccess?: undefined, errorReport?: unknown) => Promise<R>;

/** Renews the sign-in with the stored digest when the token is due; a failure keeps the record. */
export async function silentRelogin(store: AppStore, login: CloudCall<Partial<UserRecord> | null>): Promise<boolean> {
  const current = store.user;
  if (!reloginDue(current, store.serverNow(), Config.tokenExpireTime ?? 86400)) return false;
  try {
    const reply = await login({ telno: current.telno, password: current.deviceSecret }, undefined, 1);
    store.login({ ...reply, deviceSecret: current.deviceSecret, password: current.password });
    return true;
  } catch {
    return false;
  }
}
