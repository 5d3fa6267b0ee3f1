// Moving files between the phone and the controller through the module, and watching the
// controller's long operations by polling their state every 5 s up to a fixed limit.
import { sleep } from '@/core/clock';
import { failure, type Failure } from '@/core/failure';
import { pivraCmd, pivraDownload, pivraUpload, type ModuleContext } from './pivra';
import { readFileStat, readStatLine, workState, type WorkState } from './replies';

export const POLL_GAP_MS = 5000;
export const TRANSFER_POLLS = 24;

export const TRANSFER_FAILED = '文件传输异常，请稍后重试';
export const TRANSFER_TIMEOUT = '文件传输超时，请稍后重试';

export interface PollSpec {
  /** Status command, e.g. "xfilestat" or "sysconf unstat". */
  command: string;
  /** Reads the state out of a reply ('' for a failed status command). */
  read(reply: string): WorkState;
  limit: number;
  failed: Failure;
  timedOut: Failure;
}

/** Work the caller starts once the first wait of a poll has begun, so that it runs inside the wait. */
export type WhileWaiting = () => void;

/** Told after each answer that the work still runs: how many polls have been made. */
export type Polled = (polls: number) => void;

/**
 * Waits 5 s, asks, and repeats until the state is finished or failed or the limit is reached.
 * A failing status command counts as "still running".
 */
export async function pollState(ctx: ModuleContext, poll: PollSpec, whileWaiting?: WhileWaiting, polled?: Polled): Promise<void> {
  for (let n = 1; n <= poll.limit; n++) {
    const wait = sleep(POLL_GAP_MS);
    if (n === 1) whileWaiting?.();
    await wait;
    const reply = await pivraCmd(ctx, poll.command).catch(() => '');
    const state = poll.read(reply);
    if (state === 'done') return;
    if (state === 'failed') throw poll.failed;
    polled?.(n);
  }
  throw poll.timedOut;
}

const transferPoll = (field: 'send_stat' | 'rec_stat'): PollSpec => ({
  command: 'xfilestat',
  read: (reply) => workState(readFileStat(reply)[field]),
  limit: TRANSFER_POLLS,
  failed: failure('E_TRANSFER', TRANSFER_FAILED),
  timedOut: failure('E_TRANSFER_TIMEOUT', TRANSFER_TIMEOUT),
});

/** `file_stat` polls of the M450P's packing, unpacking and import. */
export function statLinePoll(command: string, limit: number, failed: Failure, timedOut: Failure, zeroDone = false): PollSpec {
  return { command, read: (reply) => workState(readStatLine(reply), zeroDone), limit, failed, timedOut };
}

/**
 * Uploads the file to the module and has the module pass it on to the controller ("lrz ... md5").
 * Completes with 1; fails with the upload's or start command's error value, or a `Failure` whose
 * `errMsg` says what went wrong.
 * The caller pauses event reporting around a series of transfers.
 */
export async function transFile(ctx: ModuleContext, filename: string, bytes: Uint8Array, whileWaiting?: WhileWaiting, polled?: Polled): Promise<1> {
  await pivraUpload(ctx, filename, bytes, true);
  await pivraCmd(ctx, `lrz ${filename} md5`);
  await pollState(ctx, transferPoll('send_stat'), whileWaiting, polled);
  return 1;
}

/** Has the module fetch a controller file ("lsz"), waits for it, and downloads it. */
export async function downModuleFile(ctx: ModuleContext, filename: string, whileWaiting?: WhileWaiting, polled?: Polled): Promise<Uint8Array> {
  await pivraCmd(ctx, `lsz ${filename}`);
  await pollState(ctx, transferPoll('rec_stat'), whileWaiting, polled);
  return pivraDownload(ctx, filename);
}
