// The shell's app context: the app context with the page's version check, built by the page
// entry (shell/pages/boot.ts) and provided under the one key.
import type { CoreContext } from '@/core/context';
import { hasService, type AppContext } from '@/cloud/context';
import type { AppVersionChecker } from './app-version';

export interface ShellContext extends AppContext {
  /** The installed version and the check for a newer one. */
  appVersion: AppVersionChecker;
}

/** Whether a context carries the shell's parts (every page's does). */
export function isShellContext(ctx: CoreContext): ctx is ShellContext {
  return hasService(ctx) && typeof (ctx as Partial<ShellContext>).appVersion === 'object' && (ctx as Partial<ShellContext>).appVersion !== null;
}
