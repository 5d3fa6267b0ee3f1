// The page's bzip2 port: the package's compressor in a module worker where the web view has
// them, else in place.
import type { Bzip2Port } from '@/core/ports';
import { bzip2Compress } from '@/datafiles/bzip2';
import { createWorkerBzip2, type WorkerLike } from '@/platform/web/bzip2';

export function createPageBzip2(): Bzip2Port {
  return createWorkerBzip2(() => {
    if (typeof Worker === 'undefined') throw new Error('no Web Worker');
    return new Worker(new URL('./bzip2.worker.ts', import.meta.url), { type: 'module' }) as unknown as WorkerLike;
  }, bzip2Compress);
}
