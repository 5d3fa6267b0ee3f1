// The maker's native plug-in. Its Android (Java) and iOS (Swift) halves live in the phone projects
// and are registered there by the app's main activity and bridge view controller.
import { registerPlugin } from '@capacitor/core';
import { type NativeUtilsPort } from '@/core/ports';

export const QX_UTILS_PLUGIN = 'QXUtilsPlugin';

/** Results of `update` other than 0, as the Android half reports them. */
const UPDATE_FAILURES: Record<number, string> = {
  1: 'not an HTTPS address',
  2: 'installing packages not allowed for the app yet',
  3: 'download failed',
  4: 'not a package of this app',
};

export interface QXUtilsPlugin {
  getVersionCode(): Promise<{ versionCode: number }>;
  /** Android only: downloads the package and hands it to the system installer. */
  update(options: { url: string }): Promise<{ result: number }>;
}

/** The plug-in's methods by name, as the native halves declare them. */
export const QX_UTILS_METHODS = ['getVersionCode', 'update'] as const satisfies ReadonlyArray<keyof QXUtilsPlugin>;

export function createNativeUtils(plugin: QXUtilsPlugin = registerPlugin<QXUtilsPlugin>(QX_UTILS_PLUGIN)): NativeUtilsPort {
  return {
    async getVersionCode() {
      const { versionCode } = await plugin.getVersionCode();
      if (!Number.isSafeInteger(versionCode) || versionCode < 0) throw new Error(`unreadable version code: ${String(versionCode)}`);
      return versionCode;
    },
    async update(url) {
      const { result } = await plugin.update({ url });
      if (result !== 0) throw new Error(`update failed: ${UPDATE_FAILURES[result] ?? `result ${String(result)}`}`);
    },
  };
}
