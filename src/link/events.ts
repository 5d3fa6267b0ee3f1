// The controller's event reporting, paused while files move. The pause is recorded in the store
// before "set evt_enable 0" goes out, and only a confirmed "set evt_enable 1" removes the record:
// a run that the link or the app lost in the middle leaves it behind, and the next login to that
// controller resumes first.
import { clearPaused, markPaused, pausedRecord } from '@/core/db';
import { logFailure, toFailure } from '@/core/failure';
import { pivraCmd, type ModuleContext } from './pivra';

export const RESUMED_NOTICE = '上次操作中断，已恢复控制器事件上报';
export const PAUSED_BANNER = '控制器事件上报已暂停';

/** Replies that say the login is gone: a new login may bring the resume through. */
const LOGIN_LOST = ['E901', 'E401'];

/**
 * Controllers whose pause a running procedure holds, per application state: a login meanwhile
 * (the re-login after "E401:") leaves those to the procedure.
 */
const holding = new WeakMap<object, Set<string>>();

function held(state: object): Set<string> {
  let set = holding.get(state);
  if (!set) holding.set(state, (set = new Set()));
  return set;
}

/** Sends the resume; a confirmed one removes the record. Fails with the command's error. */
async function sendResume(ctx: ModuleContext, machine_id: string): Promise<void> {
  await pivraCmd(ctx, 'set evt_enable 1');
  await clearPaused(machine_id).catch((e) => logFailure('事件上报记录清除失败', e, 'warn'));
}

export interface EventsPause {
  /** Records the pause, then sends "set evt_enable 0"; a failure of either fails the caller. */
  pause(): Promise<void>;
  /** Sends "set evt_enable 1"; its failure fails the caller, the record staying. */
  resume(): Promise<void>;
  /** Paused and not yet resumed (as far as the phone knows). */
  readonly paused: boolean;
  /**
   * After a failure: sends the resume; when paused and the login is gone, logs in again once
   * (`relogin`) and resumes. Never fails; false when events stay paused.
   */
  settle(relogin: () => Promise<unknown>): Promise<boolean>;
}

/** The pause of one procedure (`procedure` names it in the record) on one controller. */
export function eventsPause(ctx: ModuleContext, state: object, machine_id: string, procedure: string, now: () => number): EventsPause {
  let paused = false;
  const release = () => held(state).delete(machine_id);
  const settled = (on: boolean) => {
    release();
    return on;
  };
  return {
    get paused() {
      return paused;
    },
    async pause() {
      held(state).add(machine_id);
      paused = true;
      await markPaused({ machine_id, procedure, time: now() });
      await pivraCmd(ctx, 'set evt_enable 0');
    },
    async resume() {
      await sendResume(ctx, machine_id);
      paused = false;
      release();
    },
    async settle(relogin) {
      try {
        await sendResume(ctx, machine_id);
      } catch (e) {
        // Never paused: the resume is a courtesy, and a login is not worth asking for.
        if (!paused) return settled(true);
        if (!LOGIN_LOST.includes(String(toFailure(e).code))) {
          logFailure('恢复事件上报失败', e, 'warn');
          return settled(false);
        }
        try {
          await relogin();
          await sendResume(ctx, machine_id);
        } catch (again) {
          logFailure('恢复事件上报失败', again, 'warn');
          return settled(false);
        }
      }
      paused = false;
      return settled(true);
    },
  };
}

/**
 * At a login: a pause left behind by an interrupted run is resumed first (unless a running
 * procedure holds it), and the user is told in one line. True when it resumed one.
 */
export async function resumeLeftPause(ctx: ModuleContext, state: object, machine_id: string): Promise<boolean> {
  if (held(state).has(machine_id)) return false;
  const left = await pausedRecord(machine_id).catch((e) => {
    logFailure('事件上报记录读取失败', e, 'warn');
    return undefined;
  });
  if (!left) return false;
  try {
    await sendResume(ctx, machine_id);
  } catch (e) {
    logFailure('恢复事件上报失败', e, 'warn');
    return false;
  }
  ctx.dialogs.toast(RESUMED_NOTICE, 'correct');
  return true;
}

/** A notice shown after a login, with the resume's line under it when the login resumed the events. */
export function withResumed(text: string, login: { resumed?: boolean }): string {
  return login.resumed ? `${text}\n${RESUMED_NOTICE}` : text;
}
