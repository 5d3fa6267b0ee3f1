// Registration and password reset with SMS codes, and the developer server switch.
import { sleep } from '@/core/clock';
import { Config } from '@/core/config';
import { DB } from '@/core/db';
import type { Platform } from '@/core/ports';
import type { Dialogs } from '@/core/dialogs';
import { Utils } from '@/core/utils';
import type { UserRecord } from '@/core/store';
import type { ServiceApi } from '@/cloud/service';

export const CODE_WAIT_S = 60;
export const MIN_PASSWORD = 6;
export const FIRMWARE_CACHE_PREFIX = 'def:upfile:';
export const SWITCH_AT_TAP = 7;
export const SWITCH_HINT_FROM_TAP = 4;

export const TEXT = {
  badPhone: '请输入正确的手机号',
  registered: '手机号已被注册',
  shortPassword: '密码长度必须大于或等于6',
  shortConfirm: '确认密码长度必须大于或等于6',
  mismatch: '两次密码不一致',
  registeredOk: '注册成功，请登录使用',
  changedOk: '密码修改成功',
  switchHint: (n: number) => `再点击${n}次即可切换服务器`,
  switchTitle: '测试模式-切换服务器',
} as const;

export type AccountApi = Pick<ServiceApi, 'getUserByTelno' | 'getPhoneCode' | 'checkPhoneCode' | 'registerUser' | 'updatePassword'>;

/** What the account procedures use of the app context. */
export interface AccountContext {
  service: AccountApi;
  dialogs: Pick<Dialogs, 'toast'>;
}

/** The code part of a form: the number the last code went to and the seconds left before the next. */
export interface CodeState {
  sentPhone: string;
  checkCodeTime: number;
}

const noToast = () => false;

/**
 * Counts `checkCodeTime` down from 60, one step a second; stops early when `alive` turns false
 * (the screen went away).
 */
export async function countDown(state: CodeState, alive: () => boolean = () => true): Promise<void> {
  state.checkCodeTime = CODE_WAIT_S;
  while (state.checkCodeTime > 0) {
    await sleep(1000);
    if (!alive()) return;
    state.checkCodeTime -= 1;
  }
}

async function sendCode(ctx: AccountContext, state: CodeState, phone: string, type: 1 | 2): Promise<boolean> {
  try {
    await ctx.service.getPhoneCode({ telno: phone, type }, undefined, 1);
  } catch {
    return false;
  }
  state.sentPhone = phone;
  return true;
}

/** A registration code: only for a number that is not registered yet. True when one was sent. */
export async function requestRegisterCode(ctx: AccountContext, state: CodeState, phone: string): Promise<boolean> {
  if (!Config.phoneReg.test(phone)) {
    ctx.dialogs.toast(TEXT.badPhone, 'error');
    return false;
  }
  const registered = await ctx.service.getUserByTelno({ telno: phone }, undefined, noToast).then(() => true, () => false);
  if (registered) {
    ctx.dialogs.toast(TEXT.registered, 'error');
    return false;
  }
  return sendCode(ctx, state, phone, 1);
}

/** A reset code: only for a registered number (else the server's message). True when one was sent. */
export async function requestResetCode(ctx: AccountContext, state: CodeState, phone: string): Promise<boolean> {
  if (!Config.phoneReg.test(phone)) {
    ctx.dialogs.toast(TEXT.badPhone, 'error');
    return false;
  }
  const registered = await ctx.service.getUserByTelno({ telno: phone }, undefined, 1).then(() => true, () => false);
  return registered && sendCode(ctx, state, phone, 2);
}

export interface RegisterForm {
  sentPhone: string;
  checkCode: string;
  password: string;
}

/** Registers the number the code went to. True on success. */
export async function register(ctx: AccountContext, f: RegisterForm): Promise<boolean> {
  if (f.password.length < MIN_PASSWORD) {
    ctx.dialogs.toast(TEXT.shortPassword, 'error');
    return false;
  }
  try {
    await ctx.service.checkPhoneCode({ telno: f.sentPhone, verifyCode: f.checkCode, verifyType: 1 }, undefined, 1);
    await ctx.service.registerUser({
      telno: f.sentPhone, password: Utils.MD5(f.password), real_name: '3rd name', customer_type: 'assistant', verifyCode: f.checkCode,
    }, undefined, 1);
  } catch {
    return false;
  }
  ctx.dialogs.toast(TEXT.registeredOk);
  return true;
}

export interface ResetForm extends RegisterForm {
  password_1: string;
}

/** Lengths first, then equality; each refusal with its own toast. */
export function resetRefusal(f: Pick<ResetForm, 'password' | 'password_1'>): string | null {
  if (f.password.length < MIN_PASSWORD) return TEXT.shortPassword;
  if (f.password_1.length < MIN_PASSWORD) return TEXT.shortConfirm;
  if (f.password !== f.password_1) return TEXT.mismatch;
  return null;
}

/** The state's stored user and its persisting `refresh`. */
export interface UserHolder {
  user: UserRecord;
  refresh(change: { key: string; value: unknown; local?: unknown }): void;
}

/**
 * The stored user after its number got a new password: the remembered password is the new one,
 * and a digest for the silent re-login, where there was one, is the new digest. Null for another number.
 */
export function userAfterReset(user: UserRecord, telno: string, password: string): UserRecord | null {
  if (!telno || user.telno !== telno) return null;
  return { ...user, password, deviceSecret: user.deviceSecret ? Utils.MD5(password) : '' };
}

/**
 * Sets a new password with the one-time secret the code check gives; the stored user of that
 * number forgets the old one. True on success.
 */
export async function resetPassword(ctx: AccountContext, f: ResetForm, holder?: UserHolder): Promise<boolean> {
  const refusal = resetRefusal(f);
  if (refusal) {
    ctx.dialogs.toast(refusal, 'error');
    return false;
  }
  try {
    const reply = await ctx.service.checkPhoneCode({ telno: f.sentPhone, verifyCode: f.checkCode, verifyType: 2, secretType: 1 }, undefined, 1);
    await ctx.service.updatePassword({ telno: f.sentPhone, password: Utils.MD5(f.password), secret: reply?.secret }, undefined, 1);
  } catch {
    return false;
  }
  const user = holder && userAfterReset(holder.user, f.sentPhone, f.password);
  if (user) holder!.refresh({ key: 'user', value: user, local: 1 });
  ctx.dialogs.toast(TEXT.changedOk);
  return true;
}

/** What a tap on the logo does: nothing, a hint toast, or opening the server picker. */
export function logoTap(ctx: Pick<AccountContext, 'dialogs'>, taps: number): 'none' | 'picker' {
  if (taps >= SWITCH_AT_TAP) return 'picker';
  if (taps >= SWITCH_HINT_FROM_TAP) ctx.dialogs.toast(TEXT.switchHint(SWITCH_AT_TAP - taps));
  return 'none';
}

/** The configured environments as picker options. */
export function environmentOptions(): Array<{ text: string; value: string }> {
  return Object.entries(Config.ENVS ?? {}).map(([key, env]) => ({ text: env._env_name, value: key }));
}

/** Switches the environment, drops the firmware files cached from the old server and reloads. */
export async function switchServer(platform: Pick<Platform, 'app'>, env: string): Promise<void> {
  Config.setENV(env);
  await DB.cache.where('key').startsWith(FIRMWARE_CACHE_PREFIX).delete();
  platform.app.reload();
}
