// The app context: what a page entry builds once (shell/pages/boot.ts) and hands on. Procedures
// take the parts they use as arguments; screens and composables get it through one injection key
// (`useAppContext`). Core names only core types: the application state is the Pinia store of the
// same page and the request layer is built over this platform, both beside it.
import { createBackLayers, type BackLayers } from './back-layers';
import { createDialogs, type Dialogs } from './dialogs';
import type { Platform, UiPort } from './ports';
import { deviceOf, type DeviceFacts } from './utils';

export interface CoreContext {
  /** The page's adapters (the demo controllers joined when demo mode is on), the clock among them. */
  platform: Platform;
  /** The dialog binding: the UI kit in a page, the recording fake in tests. */
  ui: UiPort;
  /** Toasts and dialogs over `ui`. */
  dialogs: Dialogs;
  /** The phone system, read from the page's user agent. */
  device: DeviceFacts;
  /** Dialogs, popups and pickers above the screen, for the back key (`ui` tells it of its dialogs). */
  layers: BackLayers;
}

export function createCoreContext(platform: Platform, ui: UiPort, layers: BackLayers = createBackLayers()): CoreContext {
  // Read through the platform at each use: its page facts are the page's as they are now.
  const page = { get userAgent() { return platform.page.userAgent; } };
  return { platform, ui, dialogs: createDialogs(ui), device: deviceOf(page), layers };
}
