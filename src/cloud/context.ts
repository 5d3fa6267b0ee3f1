// The app context with the page's request layer: what the page entry builds (shell/pages/boot.ts)
// and provides, and what procedures that reach the cloud or the module take.
import type { CoreContext } from '@/core/context';
import type { ServiceApi } from './service';

export interface AppContext extends CoreContext {
  /** This page's request layer (cloud and module groups), built once from the configuration. */
  service: ServiceApi;
}

/** Whether a context carries the request layer (every page's and every harness's does). */
export function hasService(ctx: CoreContext): ctx is AppContext {
  return typeof (ctx as Partial<AppContext>).service === 'object' && (ctx as Partial<AppContext>).service !== null;
}
