// bzip2 streams through libbzip2 compiled to WebAssembly; its output equals `bzip2 -9`.
import BZip2 from 'bzip2-wasm';
import { failure, isFailure, type Failure } from '@/core/failure';

export const BZIP2_BLOCK_SIZE = 9;
/** Largest stream output accepted; a controller package is a few megabytes at most. */
export const BZIP2_MAX_OUTPUT = 64 * 1024 * 1024;

/** `message` says what is wrong with the stream, for tests and the caller's own failure. */
export type Bzip2Failure = Failure<'E_BZIP2'> & { message: string };

const bzip2Failure = (message: string): Bzip2Failure => ({ ...failure('E_BZIP2'), message });

let engine: Promise<BZip2> | undefined;

/** The engine, loaded once (the WebAssembly module is fetched on first use). */
function bzip2(): Promise<BZip2> {
  if (!engine) {
    const b = new BZip2();
    engine = b.init().then(() => b);
    engine.catch(() => { engine = undefined; });
  }
  return engine;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** libbzip2's worst case is 1 % plus 600 bytes over the input. */
export function compressBound(length: number): number {
  return Math.ceil(length * 1.01) + 600;
}

/** One bzip2 stream of `data` at block size 9. */
export async function bzip2Compress(data: Uint8Array): Promise<Uint8Array> {
  const b = await bzip2();
  return b.compress(data, BZIP2_BLOCK_SIZE, compressBound(data.length));
}

/**
 * The data of one bzip2 stream. The output size is unknown beforehand: start from a guess and
 * grow it while libbzip2 reports a full buffer, up to `maxOutput`.
 */
export async function bzip2Decompress(
  stream: Uint8Array, maxOutput: number = BZIP2_MAX_OUTPUT,
): Promise<Uint8Array | Bzip2Failure> {
  let b: BZip2;
  try {
    b = await bzip2();
  } catch (e) {
    return bzip2Failure(`bzip2 engine failed to load: ${message(e)}`);
  }
  let size = Math.min(maxOutput, Math.max(64 * 1024, stream.length * 16));
  for (;;) {
    try {
      return b.decompress(stream, size);
    } catch (e) {
      const text = message(e);
      if (!text.startsWith('BZ_OUTBUFF_FULL') || size >= maxOutput) {
        return bzip2Failure(size >= maxOutput && text.startsWith('BZ_OUTBUFF_FULL')
          ? `bzip2 stream expands beyond ${maxOutput} bytes` : `bzip2 stream is damaged: ${text}`);
      }
      size = Math.min(maxOutput, size * 4);
    }
  }
}

export function isBzip2Failure(v: unknown): v is Bzip2Failure {
  return isFailure(v) && v.code === 'E_BZIP2' && typeof (v as Bzip2Failure).message === 'string';
}
