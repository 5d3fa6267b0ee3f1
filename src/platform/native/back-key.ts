// Android's back key through the App plug-in. Once the app listens, the plug-in no longer walks
// the web view's history by itself: the app decides what back does.
import { App, type BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackKeyPort } from '@/core/ports';

export interface BackKeyDeps {
  addListener(eventName: 'backButton', listener: BackButtonListener): Promise<PluginListenerHandle>;
}

export function createNativeBackKey(plugin: BackKeyDeps = App): BackKeyPort {
  const listeners = new Set<() => void>();
  let handle: Promise<PluginListenerHandle> | null = null;
  return {
    onBack(listener) {
      listeners.add(listener);
      handle ??= plugin.addListener('backButton', () => {
        for (const l of [...listeners]) l();
      });
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0 || !handle) return;
        const h = handle;
        handle = null;
        void h.then((x) => x.remove()).catch(() => undefined);
      };
    },
  };
}
