import type { ProgressObserver, ProgressReport } from '../progress';

/** Records the stages in the order they began (each once in a row), for tests and logs. */
export class StageLog implements ProgressObserver {
  readonly reports: ProgressReport[] = [];

  report(progress: ProgressReport): void {
    this.reports.push({ ...progress });
  }

  get stages(): string[] {
    return this.reports.map((r) => r.stage).filter((s, i, all) => s !== all[i - 1]);
  }
}
