// The step timeline of a connect: each step with its state and the time it got there, fed by
// the connection procedure's observer events.
import { CONNECT_STEPS, type ConnectObserver, type ConnectStepId, type StepContext } from '@/core/connect-steps';
import type { FailureCode } from '@/core/failure';

export type StepState = 'waiting' | 'running' | 'done' | 'failed';

export const STEP_LABELS: Record<ConnectStepId, string> = {
  found: '找到模块',
  sent: '发送热点信息',
  joined: '模块加入热点（获得地址）',
  answers: '模块应答',
  login: '登录控制器',
  clock: '设置控制器时钟',
};

export const STATE_TEXTS: Record<StepState, string> = { waiting: '等待', running: '进行中', done: '完成', failed: '失败' };

export interface StepRow {
  id: ConnectStepId;
  label: string;
  state: StepState;
  /** When the step got its state (ms); null while waiting. */
  at: number | null;
  code?: FailureCode;
  context?: StepContext;
}

const waiting = (id: ConnectStepId): StepRow => ({ id, label: STEP_LABELS[id], state: 'waiting', at: null });

export class Timeline implements ConnectObserver {
  rows: StepRow[] = CONNECT_STEPS.map(waiting);

  constructor(private readonly now: () => number) {}

  /** A connect has begun since the last reset. */
  get started(): boolean {
    return this.rows.some((r) => r.state !== 'waiting');
  }

  /** The first failed step, if any. */
  get failed(): StepRow | undefined {
    return this.rows.find((r) => r.state === 'failed');
  }

  reset(): void {
    this.rows = CONNECT_STEPS.map(waiting);
  }

  begin(step: ConnectStepId): void {
    const i = CONNECT_STEPS.indexOf(step);
    for (let j = i; j < this.rows.length; j++) this.rows[j] = waiting(this.rows[j].id);
    this.set(step, { state: 'running' });
  }

  done(step: ConnectStepId): void {
    this.set(step, { state: 'done' });
  }

  fail(step: ConnectStepId, code: FailureCode, context?: StepContext): void {
    this.set(step, { state: 'failed', code, ...(context && { context }) });
  }

  /** The connect ended with this code: unless a step failed already, the first unfinished one did. */
  settle(code: FailureCode): void {
    if (this.failed) return;
    const open = this.rows.find((r) => r.state !== 'done');
    if (open) this.fail(open.id, code);
  }

  /** Gives a failed step a more precise code (learnt after the failure). */
  recode(step: ConnectStepId, from: FailureCode, to: FailureCode): void {
    const row = this.rows.find((r) => r.id === step);
    if (row?.state === 'failed' && row.code === from) row.code = to;
  }

  private set(step: ConnectStepId, change: Partial<StepRow>): void {
    const i = CONNECT_STEPS.indexOf(step);
    this.rows[i] = { ...waiting(step), ...change, at: this.now() };
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time of a step, to the second. */
export function stepTime(at: number | null): string {
  if (at === null) return '';
  const d = new Date(at);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
