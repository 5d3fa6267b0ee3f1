import type { Platform, UiPort } from '@/core/ports';

// Wired once at page start (and by each test): the platform adapters and the UI binding.
let platform: Platform | null = null;
let ui: UiPort | null = null;

export function installPlatform(p: Platform): void {
  platform = p;
}

export function installUi(u: UiPort): void {
  ui = u;
}

export function ports(): Platform {
  if (!platform) throw new Error('platform not installed');
  return platform;
}

export function uiPort(): UiPort {
  if (!ui) throw new Error('UI binding not installed');
  return ui;
}
