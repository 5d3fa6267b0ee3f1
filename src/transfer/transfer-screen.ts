// What push and pull need of the screen that starts them, and the dialog steps both models share.
import { saveMachine, type MachineRecord } from '@/core/db';
import { Store } from '@/core/store';
import { Utils } from '@/core/utils';
import type { DialogHandle } from '@/core/ports';
import { isLinkFailure } from '@/link/trans-file';

export interface LoginCapable {
  loginMachine(req: { machineId: string; machine: MachineRecord }): Promise<unknown>;
}

export interface TransferScreen {
  machine_id: string;
  /** The controller's record; the login updates it in place. */
  machine: MachineRecord;
  /** Navigates back to the previous screen. */
  back(): void;
  /** The application state; the page's own state when left out. */
  store?: LoginCapable;
}

/** Logs in again before a push or pull and keeps what the login learnt (password, version). */
export async function loginAgain(screen: TransferScreen): Promise<void> {
  const store = screen.store ?? Store;
  if (!store) throw new Error('application state not created');
  await store.loginMachine({ machineId: screen.machine_id, machine: screen.machine });
  await saveMachine(screen.machine).catch((e) => console.error('控制器信息保存失败', e instanceof Error ? e.message : e));
}

export interface Progress {
  text(content: string): void;
  close(): void;
}

/** The loading dialog of a long procedure, its text changed step by step. */
export function progress(title: string, content: string): Progress {
  const handle: DialogHandle = Utils.dialog({ type: 'loading', title, content }).show();
  return {
    text: (c) => handle.update({ content: c }),
    close: () => handle.remove(),
  };
}

/** The closing dialog of a finished run; confirming it leaves the screen. */
export function finished(screen: TransferScreen, title: string, content: string): void {
  Utils.dialog({ type: 'confirm', title, content, cancelBtn: '关闭', onConfirm: () => screen.back() }).show();
}

/** Failures are logged without module reply bodies beyond their code, and never with a password. */
export function describeFailure(e: unknown): string {
  if (isLinkFailure(e)) return e.errMsg;
  if (typeof e === 'number') return String(e);
  if (typeof e === 'string') return e.slice(0, 5) || 'no reply';
  if (e instanceof Error) return e.message;
  const r = e as { code?: unknown; message?: unknown } | null;
  return r && typeof r === 'object' ? String(r.message ?? r.code ?? 'failure') : String(e);
}
