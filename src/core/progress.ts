// How far a long procedure is: the stage it is in and the share of the whole done, reported
// through an optional observer (the progress dialog, a test). Without one nothing changes.

export interface ProgressReport {
  /** The stage as the engineer reads it, e.g. "第 3/8 个文件：层 配置文件". */
  stage: string;
  /** Units of the whole done; a unit under way counts in part. */
  done: number;
  total: number;
  /**
   * When the user's procedure began (ms on the page's clock): its time so far counts from here
   * through every dialog of the procedure, not from each dialog's opening.
   */
  since?: number;
}

export interface ProgressObserver {
  report(progress: ProgressReport): void;
}

export interface Tracker {
  /** A stage begins with `done` units of the whole behind it. */
  stage(name: string, done: number): void;
  /**
   * The unit under way was asked after `polls` times and still runs: it draws nearer its end
   * with every poll, never reaching it (the polls' limit says nothing of the time it takes).
   */
  polled(polls: number): void;
  /** The unit under way is this share (0..1) done. */
  share(part: number): void;
  /** The whole turned out larger or smaller (a package's files are known once it is in). */
  resize(total: number): void;
}

/** A tracker over `total` units of a procedure begun at `since`, that tells each observer given. */
export function tracker(total: number, since: number, ...observers: Array<ProgressObserver | undefined>): Tracker {
  let stage = '';
  let done = 0;
  let base = 0;
  const emit = (at: number) => {
    done = Math.max(0, Math.min(at, total));
    const report = { stage, done, total, since };
    for (const o of observers) o?.report(report);
  };
  return {
    stage(name, at) {
      stage = name;
      base = at;
      emit(at);
    },
    polled: (polls) => emit(base + polls / (polls + 1)),
    share: (part) => emit(base + Math.max(0, Math.min(part, 1))),
    resize(n) {
      total = n;
      emit(done);
    },
  };
}
