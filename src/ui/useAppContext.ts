// The one injection key of the app context: the page entry provides it, composables and screens
// read it in their setup.
import { inject, type InjectionKey } from 'vue';
import type { CoreContext } from '@/core/context';

export const APP_CONTEXT: InjectionKey<CoreContext> = Symbol('app-context');

export function useAppContext(): CoreContext {
  const ctx = inject(APP_CONTEXT, null);
  if (!ctx) throw new Error('app context not provided');
  return ctx;
}
