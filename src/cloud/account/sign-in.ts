// Sign-in with a phone number and password, optionally against a private server typed into the
// user name ("phone@host[:port]"). A server change reloads the application; the typed password
// crosses the reload only as a one-shot entry of the protected credential store.
import { canReadPrivateConfig, Config, isValidDomain } from '@/core/config';
import { logFailure } from '@/core/failure';
import type { KeyValuePort, Platform } from '@/core/ports';
import { Utils } from '@/core/utils';
import type { UserRecord } from '@/core/store';
import type { SessionReply } from '@/cloud/api';
import type { Operation } from '@/http/service';
import type { Dialogs } from '@/core/dialogs';

export const DOMAIN_KEY = 'qx.orvaapp.domain';
/** Credential store entry that carries the typed sign-in across the reload of a server change. */
export const HANDOVER_KEY = 'signin.handover';
/** A hand-over older than this is stale (the reload never came) and is dropped. */
export const HANDOVER_MAX_AGE_MS = 120_000;
export const MAIN_PAGE = 'index.html';

export const TEXT = {
  badPhone: '请输入正确的手机号！',
  badServer: '服务器地址格式不正确',
  unreadableServer: '无法读取该服务器的配置，请检查服务器地址',
} as const;

/** What the sign-in uses of the platform: the stored server, the hand-over, the reload, the clock, the check of a typed server. */
export type AccountPorts = Pick<Platform, 'kv' | 'secrets' | 'app' | 'clock' | 'http'>;

export interface SignInDeps {
  platform: AccountPorts;
  dialogs: Pick<Dialogs, 'toast'>;
  login: Operation<SessionReply | null>;
  /** Commits the sign-in (the state's `login`). */
  commit(reply: Partial<UserRecord>): void;
  /** Opens another page once the credential writes have landed; "replace" leaves no way back here. */
  openPage(page: string, how?: 'replace'): Promise<void>;
}

export type SignInResult = 'invalid' | 'failed' | 'reload' | 'done';

/** The private server stored for the configuration, "" when none. */
export function storedDomain(kv: KeyValuePort): string {
  try {
    return kv.getItem(DOMAIN_KEY) ?? '';
  } catch {
    return '';
  }
}

function storeDomain(kv: KeyValuePort, domain: string): void {
  kv.setItem(DOMAIN_KEY, domain);
}

/** Splits "phone@server" at the first "@"; `server` is null without one. */
export function splitUserName(username: string): { phone: string; server: string | null } {
  const at = username.indexOf('@');
  return at < 0 ? { phone: username, server: null } : { phone: username.slice(0, at), server: username.slice(at + 1) };
}

/** The user name to pre-fill: the phone number, with "@" and the stored server when there is one. */
export function prefillUserName(kv: KeyValuePort, phone: string): string {
  const domain = storedDomain(kv);
  const bare = splitUserName(phone).phone;
  return domain ? `${bare}@${domain}` : bare;
}

export interface Handover {
  username: string;
  password: string;
}

/** Keeps the typed sign-in for the page that the reload starts. */
export async function writeHandover(platform: AccountPorts, h: Handover): Promise<void> {
  await platform.secrets.set(HANDOVER_KEY, JSON.stringify({ ...h, at: platform.clock.now() }));
}

/** Reads and removes the hand-over; null when there is none or it is stale. */
export async function takeHandover(platform: AccountPorts): Promise<Handover | null> {
  const { secrets } = platform;
  let raw: string | null = null;
  try {
    raw = await secrets.get(HANDOVER_KEY);
  } catch (e) {
    logFailure('读取登录交接失败：', e, 'warn');
  }
  if (raw === null) return null;
  await secrets.remove(HANDOVER_KEY).catch(() => undefined);
  try {
    const v = JSON.parse(raw) as { username?: unknown; password?: unknown; at?: unknown };
    const age = platform.clock.now() - Number(v.at);
    if (typeof v.username !== 'string' || typeof v.password !== 'string' || !(age >= 0 && age <= HANDOVER_MAX_AGE_MS)) return null;
    return { username: v.username, password: v.password };
  } catch {
    return null;
  }
}

/** Stores the server (or clears it), hands the typed sign-in over and reloads the application. */
async function reloadFor(platform: AccountPorts, domain: string, phone: string, password: string): Promise<'reload'> {
  storeDomain(platform.kv, domain);
  await writeHandover(platform, { username: phone, password });
  platform.app.reload();
  return 'reload';
}

/**
 * Signs in. A new private server, or leaving one, reloads the application so that the
 * configuration of the server in use is loaded; the reloaded page signs in by itself.
 */
export async function signIn(deps: SignInDeps, username: string, password: string): Promise<SignInResult> {
  const digest = Utils.MD5(password);
  const current = storedDomain(deps.platform.kv);
  const { phone, server } = splitUserName(username);
  if (server === null) {
    if (current !== '') return reloadFor(deps.platform, '', phone, password);
    storeDomain(deps.platform.kv, '');
  } else if (server !== '' && server !== current) {
    if (!isValidDomain(server)) {
      deps.dialogs.toast(TEXT.badServer, 'error');
      return 'invalid';
    }
    // A server whose configuration cannot be read would leave the app on the default cloud.
    if (!(await canReadPrivateConfig(deps.platform.http, server, () => deps.platform.clock.now()))) {
      deps.dialogs.toast(TEXT.unreadableServer, 'error');
      return 'failed';
    }
    return reloadFor(deps.platform, server, phone, password);
  }
  if (!Config.phoneReg.test(phone)) {
    deps.dialogs.toast(TEXT.badPhone, 'error');
    return 'invalid';
  }
  let reply: SessionReply | null;
  try {
    reply = await deps.login({ telno: phone, password: digest }, undefined, 1);
  } catch {
    return 'failed';
  }
  deps.commit({ ...reply, deviceSecret: digest, password });
  // Signed in: back must not return to the sign-in page.
  await deps.openPage(MAIN_PAGE, 'replace');
  return 'done';
}
