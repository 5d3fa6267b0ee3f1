/*
 * Stores are held open by hand so that the queue can be looked at while a save is still running.
 * One test sends three jobs through `run` and checks order, counts and a failure in the middle;
 * the other sends overlapping changes of one field through `change` and checks the value shown
 * after each step.
 */
import { describe, expect, it } from 'vitest';
import { SaveQueue } from './save-queue';

/** A store call that ends when the test says so. */
function gate<T>() {
  // The Promise constructor runs its callback at once, so both are set before `gate` returns.
  let open!: (v: T) => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    open = res;
    fail = rej;
  });
  return { promise, open, fail };
}

/**
 * Ten microtask turns without a timer: a job that failed to wait for the one before it would have
 * logged itself by then.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('save queue', () => {
  it('runs a burst made while a save is running after it, in order, past a failure', async () => {
    const q = new SaveQueue();
    const log: string[] = [];
    const first = gate<string>();
    const a = q.run(() => {
      log.push('a starts');
      return first.promise;
    }, 'x');
    const b = q.run(async () => {
      log.push('b');
      throw new Error('refused');
    }, 'x');
    const c = q.run(async () => {
      log.push('c');
      return 'c done';
    }, 'y');
    await flush();
    expect(log).toEqual(['a starts']);
    expect([q.pending, q.pendingOf('x'), q.pendingOf('y')]).toEqual([3, 2, 1]);
    first.open('a done');
    expect(await a).toBe('a done');
    await expect(b).rejects.toThrow('refused');
    expect(await c).toBe('c done');
    expect(log).toEqual(['a starts', 'b', 'c']);
    expect(q.pending).toBe(0);
    await q.idle();
  });

  it('shows a change at once; a failed one shows the stored value unless a later change is still to come', async () => {
    const q = new SaveQueue();
    let shown = 'a';
    const show = (v: string) => {
      shown = v;
    };
    const first = gate<boolean>();
    const second = gate<boolean>();
    const one = q.change('desc', 'a', 'b', show, () => first.promise);
    expect(shown).toBe('b');
    const two = q.change('desc', 'b', 'c', show, () => second.promise);
    expect(shown).toBe('c');
    // `two` is still pending under 'desc', so the field keeps the latest value 'c' and does not
    // fall back to the stored 'a'.
    first.fail(new Error('disk full'));
    expect(await one).toBe(false);
    // The later change is still to come: it decides what the field shows.
    expect(shown).toBe('c');
    second.open(true);
    expect(await two).toBe(true);
    expect(shown).toBe('c');
    // Refused by resolving false, not by throwing: 'd' is shown first, then 'c', which the second
    // change stored.
    expect(await q.change('desc', 'c', 'd', show, async () => false)).toBe(false);
    expect(shown).toBe('c');
  });
});
