// What the hotspot join and the controller login share: the state they act on, the tracker that
// reports an attempt's steps to the caller's observer, and an attempt's failure with its dialog line.
import { failed, failure, logFailure, type FailureCode, type Result } from '@/core/failure';
import type { ConnectObserver, ConnectStepId, StepContext } from '@/core/connect-steps';
import type { Dialogs } from '@/core/dialogs';
import type { Platform } from '@/core/ports';
import type { ServiceApi } from '@/cloud/service';
import type { ConnectState, Hotspot } from '@/core/store';

/** What the procedures read and change of the application state. */
export interface LinkState {
  connect: ConnectState;
  bleId: string;
  hotspot: Hotspot;
  /** What the hotspot dialog was last tried with, kept in memory for the next try. */
  typedHotspot?: Hotspot | null;
  user: { token?: string };
  refresh(change: { key: string; value: unknown; local?: unknown }): void;
  /** The corrected clock, ms. */
  serverNow(): number;
}

/** What the connection uses of the platform: the Bluetooth LE central, the platform kind, the permissions. */
export type LinkPorts = Pick<Platform, 'ble' | 'kind' | 'permissions' | 'page' | 'secrets'>;

/** What the connection procedures use of the app context. */
export interface LinkContext {
  platform: LinkPorts;
  dialogs: Dialogs;
  /** The page's request layer: the module group, and the cloud's controller record. */
  service: ServiceApi;
}

export const fail = (code: number) => failed(failure(code));
export type Step<T> = Result<T>;

/** Reports an attempt's steps to the caller's observer; remembers which one runs, for its failure. */
export function track(observer: ConnectObserver | undefined) {
  let running: ConnectStepId | null = null;
  return {
    begin(step: ConnectStepId) {
      running = step;
      observer?.begin(step);
    },
    done(step: ConnectStepId) {
      if (running === step) running = null;
      observer?.done(step);
    },
    fail(code: FailureCode, context?: StepContext) {
      if (running) observer?.fail(running, code, context);
      running = null;
    },
  };
}
export type Tracker = ReturnType<typeof track>;

/** The attempt's failure with its dialog error line ('' for a fault without a code of the table). */
export function attemptFailed(operation: string, step: Step<unknown> & { ok: false }, lines: Record<number, string>) {
  const { code } = logFailure(operation, step.error);
  return failed(failure(code, (typeof code === 'number' && lines[code]) || ''));
}
