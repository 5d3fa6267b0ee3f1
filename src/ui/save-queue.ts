// Changes stored one after another, in the order they were made. A change made while an earlier
// one is still being stored waits for it instead of being dropped, and runs on what it stored.

export type SaveKey = string | number;

export class SaveQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly waiting = new Map<SaveKey, number>();
  private readonly stored = new Map<SaveKey, unknown>();
  private readonly latest = new Map<SaveKey, unknown>();
  private total = 0;

  /** Changes queued or being stored. */
  get pending(): number {
    return this.total;
  }

  /** Changes of `key` queued or being stored. */
  pendingOf(key: SaveKey): number {
    return this.waiting.get(key) ?? 0;
  }

  /**
   * Runs `job` once every job queued before it has ended, however that ended. Resolves or rejects
   * as the job does; by then the job no longer counts as pending.
   */
  run<T>(job: () => Promise<T>, key?: SaveKey): Promise<T> {
    this.count(key, 1);
    const result = this.tail.then(job);
    const ended = result.then(() => this.count(key, -1), () => this.count(key, -1));
    this.tail = ended;
    return ended.then(() => result);
  }

  /** Resolves once every job queued so far has ended. */
  async idle(): Promise<void> {
    while (this.total > 0) await this.tail;
  }

  /**
   * A field shown at once with its new value and stored in turn (`store` resolves false or throws
   * when the store refused). Once its turn has ended the field shows the latest value asked for
   * while a later change of it is still to come, else what is stored: the new value, or after a
   * failure the value last stored. `was` is the field's value before the change; only the first
   * change of a field needs it to be the stored one.
   */
  async change<V>(key: SaveKey, was: V, value: V, show: (v: V) => void, store: () => Promise<boolean>): Promise<boolean> {
    if (!this.stored.has(key)) this.stored.set(key, was);
    this.latest.set(key, value);
    show(value);
    const ok = await this.run(async () => {
      const done = await store().catch(() => false);
      if (done) this.stored.set(key, value);
      return done;
    }, key);
    show((this.pendingOf(key) ? this.latest.get(key) : this.stored.get(key)) as V);
    return ok;
  }

  private count(key: SaveKey | undefined, by: 1 | -1): void {
    this.total += by;
    if (key === undefined) return;
    const n = (this.waiting.get(key) ?? 0) + by;
    if (n > 0) this.waiting.set(key, n);
    else this.waiting.delete(key);
  }
}
