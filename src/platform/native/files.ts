// Files the user takes out of the app: written to the app's cache, then offered through the share sheet.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { type FilesPort } from '@/core/ports';

export interface FilesDeps {
  /** Writes to the cache directory, UTF-8 text or (`base64`) bytes in base64; resolves with the file's URI. */
  writeCache(path: string, data: string, base64?: boolean): Promise<string>;
  share(options: { title: string; files: string[]; dialogTitle: string }): Promise<void>;
}

const capacitorDeps: FilesDeps = {
  writeCache: async (path, data, base64) => (await Filesystem.writeFile({
    path, data, directory: Directory.Cache, ...(base64 ? {} : { encoding: Encoding.UTF8 }),
  })).uri,
  share: async (options) => void (await Share.share(options)),
};

/** One file name inside the cache: separators and control characters would leave it or break it. */
export function cacheName(name: string): string {
  const safe = [...name].map((c) => (c < ' ' || c === '/' || c === '\\' ? '_' : c)).join('').replace(/^\.+/, '_');
  return safe || 'export.txt';
}

/** Both plug-ins reject a share sheet the user dismisses, with a message naming the cancel. */
const cancelled = (e: unknown) => /cancel/i.test(e instanceof Error ? e.message : String(e));

function base64(data: Uint8Array): string {
  let text = '';
  for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return btoa(text);
}

export function createNativeFiles(deps: FilesDeps = capacitorDeps): FilesPort {
  async function share(name: string, data: string, isBase64: boolean): Promise<void> {
    const file = cacheName(name);
    const uri = await deps.writeCache(file, data, isBase64);
    try {
      await deps.share({ title: file, files: [uri], dialogTitle: file });
    } catch (e) {
      if (!cancelled(e)) throw e;
    }
  }
  return {
    shareText: (name, text) => share(name, text, false),
    shareFile: (name, data) => share(name, base64(data), true),
  };
}
