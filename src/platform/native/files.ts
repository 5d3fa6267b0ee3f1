// Files the user takes out of the app: written to the app's cache, then offered through the share sheet.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { type FilesPort } from '@/core/ports';

export interface FilesDeps {
  /** Writes UTF-8 text to the cache directory; resolves with the file's URI. */
  writeCache(path: string, text: string): Promise<string>;
  share(options: { title: string; files: string[]; dialogTitle: string }): Promise<void>;
}

const capacitorDeps: FilesDeps = {
  writeCache: async (path, text) => (await Filesystem.writeFile({ path, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 })).uri,
  share: async (options) => void (await Share.share(options)),
};

/** One file name inside the cache: separators and control characters would leave it or break it. */
export function cacheName(name: string): string {
  const safe = [...name].map((c) => (c < ' ' || c === '/' || c === '\\' ? '_' : c)).join('').replace(/^\.+/, '_');
  return safe || 'export.txt';
}

/** Both plug-ins reject a share sheet the user dismisses, with a message naming the cancel. */
const cancelled = (e: unknown) => /cancel/i.test(e instanceof Error ? e.message : String(e));

export function createNativeFiles(deps: FilesDeps = capacitorDeps): FilesPort {
  return {
    async shareText(name, text) {
      const file = cacheName(name);
      const uri = await deps.writeCache(file, text);
      try {
        await deps.share({ title: file, files: [uri], dialogTitle: file });
      } catch (e) {
        if (!cancelled(e)) throw e;
      }
    },
  };
}
