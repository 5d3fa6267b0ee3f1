// The steps of a connect as the engineer sees them, and the observer through which the
// connection procedure reports them. The observer is optional: without one nothing changes.
import type { FailureCode } from './failure';

export const CONNECT_STEPS = ['found', 'sent', 'joined', 'answers', 'login', 'clock'] as const;
export type ConnectStepId = (typeof CONNECT_STEPS)[number];

/** What a failed step knew that sharpens the advice (the hotspot name it tried). */
export interface StepContext {
  wifiName?: string;
}

export interface ConnectObserver {
  /** The step starts; it and every later step count as waiting again (a new attempt). */
  begin(step: ConnectStepId): void;
  done(step: ConnectStepId): void;
  fail(step: ConnectStepId, code: FailureCode, context?: StepContext): void;
}

/** The controller did not take the clock; the connection still stands. */
export const CLOCK_NOT_SET = 'CLOCK_NOT_SET';
