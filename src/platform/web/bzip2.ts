// bzip2 in a Web Worker, so the page keeps drawing while it runs (a few tens of ms on a slow
// phone). The worker runs the same compressor as the page: its bytes equal the in-place ones. A
// worker that cannot start or fails hands the work back to the page.
import type { Bzip2Port } from '@/core/ports';

type Compress = (data: Uint8Array) => Promise<Uint8Array>;

export interface Bzip2Request { id: number; data: Uint8Array }
export type Bzip2Reply = { id: number; data: Uint8Array } | { id: number; error: string };

/** The part of a Worker the port uses. */
export interface WorkerLike {
  postMessage(message: Bzip2Request): void;
  onmessage: ((e: { data: Bzip2Reply }) => void) | null;
  onerror: ((e: unknown) => void) | null;
  onmessageerror?: ((e: unknown) => void) | null;
  terminate(): void;
}

/** The worker's answer to one request. */
export async function answerBzip2(req: Bzip2Request, compress: Compress): Promise<Bzip2Reply> {
  try {
    return { id: req.id, data: await compress(req.data) };
  } catch (e) {
    return { id: req.id, error: e instanceof Error ? e.message : String(e) };
  }
}

interface Pending { data: Uint8Array; resolve(v: Uint8Array): void; reject(e: unknown): void }

/**
 * The port over workers from `spawn`, started on first use and kept. Requests the worker fails
 * (an error reply, a crash, a start that throws) are compressed in place instead; the worker is
 * dropped and the next request starts a new one.
 */
export function createWorkerBzip2(spawn: () => WorkerLike, inPlace: Compress): Bzip2Port {
  let worker: WorkerLike | undefined;
  let next = 0;
  const pending = new Map<number, Pending>();

  const inPlaceFor = (p: Pending) => inPlace(p.data).then(p.resolve, p.reject);
  const drop = (w: WorkerLike) => {
    if (worker !== w) return;
    worker = undefined;
    w.onmessage = w.onerror = null;
    if (w.onmessageerror !== undefined) w.onmessageerror = null;
    w.terminate();
    const left = [...pending.values()];
    pending.clear();
    for (const p of left) void inPlaceFor(p);
  };
  const start = (): WorkerLike | undefined => {
    if (worker) return worker;
    let w: WorkerLike;
    try {
      w = spawn();
    } catch {
      return undefined;
    }
    w.onmessage = ({ data: reply }) => {
      const p = pending.get(reply.id);
      if (!p) return;
      pending.delete(reply.id);
      if ('data' in reply && reply.data instanceof Uint8Array) p.resolve(reply.data);
      else void inPlaceFor(p);
    };
    w.onerror = () => drop(w);
    w.onmessageerror = () => drop(w);
    worker = w;
    return w;
  };

  return {
    compress(data) {
      return new Promise<Uint8Array>((resolve, reject) => {
        const p = { data, resolve, reject };
        const w = start();
        if (!w) return void inPlaceFor(p);
        const id = ++next;
        pending.set(id, p);
        try {
          // Copied, not transferred: the caller's bytes stay for the in-place fallback.
          w.postMessage({ id, data });
        } catch {
          drop(w);
        }
      });
    },
  };
}
