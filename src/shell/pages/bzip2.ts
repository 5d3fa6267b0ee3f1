// The page's bzip2 port: the package's compressor in a module worker where the web view has
// them, else in place (the compressor then loaded on first use, not with the page).
import type { Bzip2Port } from '@/core/ports';
import { createWorkerBzip2, type WorkerLike } from '@/platform/web/bzip2';

export function createPageBzip2(): Bzip2Port {
  return createWorkerBzip2(() => {
    if (typeof Worker === 'undefined') throw new Error('no Web Worker');
    return new Worker(new URL('./bzip2.worker.ts', import.meta.url), { type: 'module' }) as unknown as WorkerLike;
  }, (data) => import('@/datafiles/bzip2').then((m) => m.bzip2Compress(data)));
}
