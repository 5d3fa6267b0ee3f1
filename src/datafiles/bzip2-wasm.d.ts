declare module 'bzip2-wasm' {
  export default class BZip2 {
    init(): Promise<void>;
    /** Throws when the output does not fit `compressedLength`. */
    compress(data: ArrayLike<number>, blockSize?: number, compressedLength?: number): Uint8Array;
    /** Throws "BZ_OUTBUFF_FULL: ..." when the output does not fit `decompressedLength`. */
    decompress(data: ArrayLike<number>, decompressedLength: number): Uint8Array;
  }
}
