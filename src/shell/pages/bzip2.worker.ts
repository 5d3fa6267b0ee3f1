// The worker of createPageBzip2: each request's stream goes back with its buffer transferred.
import { bzip2Compress } from '@/datafiles/bzip2';
import { answerBzip2, type Bzip2Request } from '@/platform/web/bzip2';

const scope = globalThis as unknown as {
  onmessage: ((e: MessageEvent<Bzip2Request>) => void) | null;
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
};

scope.onmessage = async (e) => {
  const reply = await answerBzip2(e.data, bzip2Compress);
  scope.postMessage(reply, 'data' in reply ? [reply.data.buffer as ArrayBuffer] : []);
};
