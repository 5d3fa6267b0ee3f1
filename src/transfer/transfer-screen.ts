// What push and pull need of the screen that starts them, and the dialog steps both models share.
import type { MachineRecord } from '@/core/db';
import type { Operator } from '@/core/store';
import { saveLoggedIn } from '@/link/login';
import type { Dialogs } from '@/core/dialogs';
import type { ServiceApi } from '@/cloud/service';
import type { DialogHandle, Platform } from '@/core/ports';
import type { ProgressObserver, ProgressReport } from '@/core/progress';
import type { PushInput } from './push-rows';

/** The application state as push, pull and upgrade use it: logs in, names the operator, tells the time. */
export interface LoginCapable extends Operator {
  loginMachine(req: { machineId: string; machine: MachineRecord; silent?: boolean; askPasswordOnly?: boolean }): Promise<unknown>;
  /** Keeps routes and the back key from leaving the procedure while it runs; returns the release. */
  hold?(reason: string): () => void;
}

/** What the back key and a route change say while `title` runs. */
export function heldText(title: string): string {
  return `${title}进行中，请等待完成`;
}

/** Marks the procedure named `title` as one that must not be left; the function returned ends it. */
export function holdFor(store: Pick<LoginCapable, 'hold'>, title: string): () => void {
  return store.hold?.(heldText(title)) ?? (() => undefined);
}

/** What push, pull and restore use of the app context: the dialogs, the page's request layer and clock. */
export interface TransferContext {
  platform: Pick<Platform, 'secrets' | 'clock' | 'bzip2'>;
  dialogs: Dialogs;
  service: ServiceApi;
}

export interface TransferScreen {
  ctx: TransferContext;
  machine_id: string;
  /** The controller's record; the login updates it in place. */
  machine: MachineRecord;
  /** Navigates back to the previous screen. */
  back(): void;
  /** The application state that logs in. */
  store: LoginCapable;
  /** The configuration check's findings were shown and accepted, the capacity question among them. */
  checked?: boolean;
  /** The rows the check read, sent as they are; a push reads the store itself without them. */
  input?: PushInput;
  /** Told the stages and how far the run is, besides the loading dialog. */
  progress?: ProgressObserver;
}

/**
 * Logs in again before a push or pull and keeps what the login learnt (password, version). Only a
 * refused password is asked for again: an unreachable controller fails the run with its reason.
 */
export async function loginAgain(screen: TransferScreen): Promise<void> {
  await screen.store.loginMachine({ machineId: screen.machine_id, machine: screen.machine, askPasswordOnly: true });
  await saveLoggedIn(screen.ctx.platform.secrets, screen.machine);
}

export interface Progress extends ProgressObserver {
  text(content: string): void;
  close(): void;
}

/** The loading dialog of a long procedure, its text changed step by step, with its stage and bar once reported. */
export function progress(dialogs: Pick<Dialogs, 'dialog'>, title: string, content: string, report?: ProgressReport): Progress {
  const handle: DialogHandle = dialogs.dialog({ type: 'loading', title, content, ...(report && { progress: report }) }).show();
  return {
    text: (c) => handle.update({ content: c }),
    report: (r) => handle.update({ progress: r }),
    close: () => handle.remove(),
  };
}

/** The closing dialog of a finished run; confirming it leaves the screen. */
export function finished(screen: TransferScreen, title: string, content: string): void {
  screen.ctx.dialogs.dialog({ type: 'confirm', title, content, cancelBtn: '关闭', onConfirm: () => screen.back() }).show();
}

/** The stage of one file among a run's files: "第 3/8 个文件：层 配置文件". */
export const fileStage = (k: number, n: number, kind: string): string => `第 ${k}/${n} 个文件：${kind} 配置文件`;

export const STAGES = {
  login: '登录控制器',
  restart: '控制器重启',
  save: '导入到本地',
} as const;
