/*
 * Runs the worker-backed compressor against a fake worker in the same thread and compares its
 * output with that of the in-place compressor. The fake passes requests to the real answerBzip2 or
 * plants one fault; whichever fault occurs, the caller should still get the same bytes through the
 * in-place function. Spies on the spawn and in-place functions show which path was taken.
 */
import { describe, expect, it, vi } from 'vitest';
import { bzip2Compress, bzip2Decompress } from '@/datafiles/bzip2';
import { answerBzip2, createWorkerBzip2, type Bzip2Reply, type Bzip2Request, type WorkerLike } from './bzip2';

type Fault = 'none' | 'error reply' | 'crash' | 'foreign reply' | 'post throws';

/** A worker answering in the same thread, through the worker's own handler, with a fault planted. */
function fakeWorker(fault: Fault) {
  const requests: Bzip2Request[] = [];
  const w: WorkerLike & { terminated: boolean } = {
    onmessage: null, onerror: null, onmessageerror: null, terminated: false,
    postMessage(req) {
      if (fault === 'post throws') throw new DOMException('could not be cloned', 'DataCloneError');
      requests.push(req);
      // The planted faults are raised before postMessage returns; only real compression answers
      // later. The handlers therefore have to be attached before posting, or the optional calls
      // here would drop the event and the request would never settle.
      void (async () => {
        if (fault === 'crash') return w.onerror?.(new Error('worker crashed'));
        const reply: Bzip2Reply = fault === 'error reply' ? { id: req.id, error: 'BZ_MEM_ERROR' }
          : fault === 'foreign reply' ? { id: req.id, data: 'not bytes' as unknown as Uint8Array }
          : await answerBzip2(req, bzip2Compress);
        w.onmessage?.({ data: reply });
      })();
    },
    terminate() { w.terminated = true; },
  };
  return { w, requests };
}

/**
 * Repetitive rows with multi-byte characters, encoded to bytes as a data file would be.
 */
const input = () => new TextEncoder().encode('{"tables":[' + Array.from({ length: 2000 }, (_, i) => `{"id":${i},"d":"设备${i % 17}"}`).join(',') + ']}');

describe('bzip2 through a worker', () => {
  it('compresses in the worker, several requests at once, to the bytes of the in-place compressor', async () => {
    const { w, requests } = fakeWorker('none');
    const spawn = vi.fn(() => w);
    const inPlace = vi.fn(bzip2Compress);
    const port = createWorkerBzip2(spawn, inPlace);
    const a = input();
    // A shorter view on the same buffer: its result differs from that of `a`, so replies matched
    // to the wrong request would show.
    const b = a.subarray(0, 5000);
    const [ca, cb] = await Promise.all([port.compress(a), port.compress(b)]);
    expect(ca).toEqual(await bzip2Compress(a));
    expect(cb).toEqual(await bzip2Compress(b));
    expect(await bzip2Decompress(ca)).toEqual(a);
    expect(requests).toHaveLength(2);
    expect(spawn).toHaveBeenCalledOnce();
    expect(inPlace).not.toHaveBeenCalled();
  });

  it.each<Fault | 'no worker'>(['error reply', 'crash', 'foreign reply', 'post throws', 'no worker'])(
    'a worker failing by "%s" hands the request back: the same bytes, compressed in place',
    async (fault) => {
      const { w } = fakeWorker(fault === 'no worker' ? 'none' : fault);
      const spawn = vi.fn(() => {
        if (fault === 'no worker') throw new Error('no Web Worker');
        return w;
      });
      const inPlace = vi.fn(bzip2Compress);
      const port = createWorkerBzip2(spawn, inPlace);
      const data = input();
      expect(await port.compress(data)).toEqual(await bzip2Compress(data));
      expect(inPlace).toHaveBeenCalledOnce();
      if (fault === 'crash' || fault === 'post throws') {
        // The broken worker is dropped; the next request starts a new one.
        expect(w.terminated).toBe(true);
        await port.compress(data);
        // The spy returns the same fake again, which fails again; what counts is that a second
        // worker was asked for.
        expect(spawn).toHaveBeenCalledTimes(2);
      }
    },
  );

  it('a failure in place as well fails the request with its reason', async () => {
    // Both paths fail here, and the in-place error has to reach the caller, not the worker's
    // 'worker crashed'.
    const port = createWorkerBzip2(() => fakeWorker('crash').w, () => Promise.reject(new Error('BZ_MEM_ERROR')));
    await expect(port.compress(input())).rejects.toThrow('BZ_MEM_ERROR');
  });
});
