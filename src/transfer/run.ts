// The frame every push and pull shares: a loading dialog named by step, and on a failure the log
// line, events resumed, the dialog removed and the alert (with its follow-up command, if any).
import { isFailure, logFailure } from '@/core/failure';
import { Utils } from '@/core/utils';
import { pivraCmd } from '@/link/pivra';
import { resumeEvents } from '@/link/trans-file';
import type { RunJournal } from './journal';
import { finished, progress, type Progress, type TransferScreen } from './transfer-screen';

export interface TransferRun {
  /** Log line prefix of a failure, e.g. "M450推送配置：". */
  log: string;
  /** Runs before the dialog opens; false ends the run quietly (the user declined). */
  before?(): Promise<boolean>;
  dialog: { title: string; text: string };
  steps(show: Progress['text']): Promise<void>;
  /** After the steps, before the closing dialog; may not fail the run. */
  after?(show: Progress['text']): Promise<void>;
  failed: { title: string; text: string; /** the failure's own text, when it has one, replaces `text` */ ownText?: boolean };
  done: { title: string; text: string };
  /** The run's line in the controller's operation log (and what a finished run keeps). */
  journal?: RunJournal;
}

/** Runs one push or pull; ends with its own dialog and reports nothing back. */
export async function runTransfer(screen: TransferScreen, run: TransferRun): Promise<void> {
  let dialog: Progress | null = null;
  try {
    if (run.before && !(await run.before())) return;
    dialog = progress(run.dialog.title, run.dialog.text);
    await run.steps(dialog.text);
  } catch (e) {
    logFailure(run.log, e);
    await resumeEvents();
    await run.journal?.failed(e);
    dialog?.close();
    // Only a failure of the procedure's own carries a text and command for this alert.
    const f = isFailure(e) ? e : null;
    const text = (run.failed.ownText && f?.errMsg) || run.failed.text;
    Utils.alert(text, run.failed.title, () => {
      if (run.failed.ownText && f?.cmd) pivraCmd(f.cmd).catch(() => undefined);
    });
    return;
  }
  await run.after?.(dialog.text);
  await run.journal?.succeeded();
  dialog.close();
  finished(screen, run.done.title, run.done.text);
}

/** The controller takes the configuration and restarts here; it may not answer any more. */
export async function applyAndRestart(): Promise<void> {
  await pivraCmd('apply').catch(() => undefined);
}
