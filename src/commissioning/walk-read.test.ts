// The walk screen's reads: one at a time, and the read before the end sees what came in last.
import { describe, expect, it } from 'vitest';
import { serialReads } from './walk-read';

describe('walk reads', () => {
  it('never overlap; the last read waits for the one in flight and then reads once more', async () => {
    const gates: Array<() => void> = [];
    let active = 0;
    let most = 0;
    let done = 0;
    const reads = serialReads(async () => {
      most = Math.max(most, ++active);
      await new Promise<void>((r) => gates.push(r));
      active--;
      done++;
    });
    const first = reads.now();
    expect(reads.now()).toBe(first);
    const last = reads.last();
    await Promise.resolve();
    expect(gates).toHaveLength(1);
    gates[0]();
    await first;
    await new Promise((r) => setTimeout(r, 0));
    // The read that began before the end may have missed an answer: one more follows.
    expect(gates).toHaveLength(2);
    gates[1]();
    await last;
    expect([done, most]).toEqual([2, 1]);
  });

  it('a last read with none in flight reads once', async () => {
    let n = 0;
    await serialReads(async () => { n++; }).last();
    expect(n).toBe(1);
  });
});
