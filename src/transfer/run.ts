// The frame every push, pull and restore shares: a loading dialog named by step, and on a failure
// the log line, events resumed, the dialog removed and the alert (with its follow-up command, if any).
import { isFailure, logFailure } from '@/core/failure';
import { tracker, type ProgressReport, type Tracker } from '@/core/progress';
import { pivraCmd, type ModuleContext } from '@/link/pivra';
import { eventsPause } from '@/link/events';
import type { RunJournal } from './journal';
import { finished, holdFor, progress, type Progress, type TransferScreen } from './transfer-screen';

/** The alert's line for a failed run that changed nothing on the phone. */
export const UNCHANGED = '手机上的数据未改变。';

export interface TransferRun {
  /** Log line prefix of a failure, e.g. "M450推送配置：". */
  log: string;
  /** What the events-paused record names ("push", "pull", "restore"). */
  procedure: string;
  /** Runs before the dialog opens; false ends the run quietly (the user declined). */
  before?(): Promise<boolean>;
  dialog: { title: string; text: string };
  /** Units of the whole run for its bar (files, or the controller's jobs). */
  units: number;
  /** The run's work; it may end the run early, and well, with its own closing dialog. */
  steps(show: Progress['text'], ui: RunUi): Promise<void | RunEnd>;
  /** After the steps, before the closing dialog; may not fail the run. */
  after?(show: Progress['text']): Promise<void>;
  failed: {
    title: string; text: string;
    /** the failure's own text, when it has one, replaces `text` */
    ownText?: boolean;
    /** true when the run left the phone's tables as they were: the alert says so */
    unchanged?: () => boolean;
  };
  /** Closes a failed run with a dialog of its own instead of the alert; false leaves it to the alert. */
  closeFailed?(e: unknown): boolean;
  done: { title: string; text: string };
  /** The run's line in the controller's operation log (and what a finished run keeps). */
  journal?: RunJournal;
  /** A failure before the steps paused the controller's events sends no resume either. */
  ownEvents?: boolean;
}

export interface RunUi {
  /** Removes the loading dialog while the user is asked; the next text shown opens it again. */
  hide(): void;
  /** Pauses the controller's event reporting, recorded first; a failure of the run resumes it. */
  pause(): Promise<void>;
  /** "set evt_enable 1"; its failure fails the run. */
  resume(): Promise<void>;
  /** The stages and how far the run is, to the dialog and the screen's observer. */
  track: Tracker;
}

export interface RunEnd {
  done: { title: string; text: string };
}

/** Runs one push or pull; ends with its own dialog and reports nothing back. */
export async function runTransfer(screen: TransferScreen, run: TransferRun): Promise<void> {
  const shown: { dialog: Progress | null; report?: ProgressReport } = { dialog: null };
  const show = (text: string) => {
    if (shown.dialog) shown.dialog.text(text);
    else shown.dialog = progress(screen.ctx.dialogs, run.dialog.title, text, shown.report);
  };
  // A dialog opened again (after a question) shows the last report at once.
  const toDialog = { report: (r: ProgressReport) => { shown.report = r; shown.dialog?.report(r); } };
  const events = eventsPause(screen.ctx, screen.store, screen.machine_id, run.procedure, () => screen.store.serverNow());
  const hide = () => { shown.dialog?.close(); shown.dialog = null; };
  let ui: RunUi | undefined;
  // A login lost on the way is made once more, without asking, to bring the resume through.
  const relogin = () => screen.store.loginMachine({ machineId: screen.machine_id, machine: screen.machine, silent: true });
  let end: void | RunEnd;
  let release = (): void => undefined;
  try {
    if (run.before && !(await run.before())) return;
    release = holdFor(screen.store, run.dialog.title);
    // The run's time so far counts from here, through every dialog it opens.
    ui = {
      hide,
      pause: () => events.pause(),
      resume: () => events.resume(),
      track: tracker(run.units, screen.ctx.platform.clock.now(), toDialog, screen.progress),
    };
    show(run.dialog.text);
    end = await run.steps(show, ui);
  } catch (e) {
    logFailure(run.log, e);
    if (events.paused || !run.ownEvents) await events.settle(relogin);
    await run.journal?.failed(e);
    release();
    hide();
    if (run.closeFailed?.(e)) return;
    // Only a failure of the procedure's own carries a text and command for this alert.
    const f = isFailure(e) ? e : null;
    const told = (run.failed.ownText && f?.errMsg) || run.failed.text;
    const text = run.failed.unchanged?.() ? `${told}<br>${UNCHANGED}` : told;
    screen.ctx.dialogs.alert(text, run.failed.title, () => {
      if (run.failed.ownText && f?.cmd) pivraCmd(screen.ctx, f.cmd).catch(() => undefined);
    });
    return;
  }
  try {
    if (!end) await run.after?.(show);
  } finally {
    release();
  }
  hide();
  const done = end ? end.done : run.done;
  finished(screen, done.title, done.text);
  // The log line and the version are written behind the closing dialog; the run ends with them.
  await run.journal?.succeeded();
}

/** The controller takes the configuration and restarts here; it may not answer any more. */
export async function applyAndRestart(ctx: ModuleContext): Promise<void> {
  await pivraCmd(ctx, 'apply').catch(() => undefined);
}
