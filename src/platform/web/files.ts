// Files the user takes out of the app, in a browser: a download.
import { type FilesPort } from '@/core/ports';

/** Long enough for the browser to have started reading the download. */
const REVOKE_AFTER_MS = 1000;

function download(name: string, blob: Blob): void {
  const a = document.createElement('a');
  a.href = URL.createObjectURL(blob);
  a.download = name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(a.href), REVOKE_AFTER_MS);
}

export function createWebFiles(): FilesPort {
  return {
    async shareText(name, text) {
      download(name, new Blob([text], { type: 'text/plain;charset=utf-8' }));
    },
    async shareFile(name, data, contentType) {
      download(name, new Blob([data as Uint8Array<ArrayBuffer>], { type: contentType }));
    },
  };
}
