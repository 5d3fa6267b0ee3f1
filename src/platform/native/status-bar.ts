// The status bar plug-in. Every route style maps to an explicit text colour: the plug-in's own
// "default" follows the phone's night mode and would turn the icons white on white title bars.
import { StatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { StatusBarPort, StatusBarStyle } from '@/core/ports';

/** Route styles (iOS names) to the plug-in's: Dark = light text, Light = dark text. */
const STYLES: Record<StatusBarStyle, Style> = {
  LightContent: Style.Dark,
  Default: Style.Light,
  BlackOpaque: Style.Dark,
  BlackTranslucent: Style.Dark,
};

type StatusBarDeps = Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor' | 'setOverlaysWebView'>;

export function createNativeStatusBar(platform: 'ios' | 'android', plugin: StatusBarDeps = StatusBar): StatusBarPort {
  return {
    setStyle: (s) => plugin.setStyle({ style: STYLES[s] ?? Style.Light }),
    async setBackgroundColor(color) {
      if (platform === 'android') await plugin.setBackgroundColor({ color });
    },
    async overlay(on) {
      if (platform === 'android') await plugin.setOverlaysWebView({ overlay: on });
    },
  };
}
