// Opening pages on the phone: the in-app browser, the phone's own browser, or the web view itself.
import { Browser } from '@capacitor/browser';
import { AppLauncher } from '@capacitor/app-launcher';
import { type BrowserPort } from '@/core/ports';

export interface BrowserDeps {
  inApp(options: { url: string; toolbarColor?: string }): Promise<void>;
  /** Hands the address to the system, which opens the phone's default browser. */
  openUrl(url: string): Promise<boolean>;
  navigate(url: string): void;
}

const capacitorDeps: BrowserDeps = {
  inApp: ({ url, toolbarColor }) => Browser.open({ url, toolbarColor, presentationStyle: 'fullscreen' }),
  openUrl: async (url) => (await AppLauncher.openUrl({ url })).completed,
  navigate: (url) => {
    location.href = url;
  },
};

/** Only web addresses leave the app: another scheme could start any other app on the phone. */
function webUrl(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new Error('not an address');
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`refused to open a ${u.protocol} address`);
  return u.href;
}

export function createNativeBrowser(deps: BrowserDeps = capacitorDeps): BrowserPort {
  return {
    async open(url, o) {
      if (o.target === '_self') return deps.navigate(url);
      // The Browser plugin ignores its window name on phones, so "_system" goes through the system.
      if (o.target === '_system') {
        if (!(await deps.openUrl(webUrl(url)))) throw new Error('the phone opened no browser');
        return;
      }
      await deps.inApp({ url: webUrl(url), toolbarColor: o.toolbarColor });
    },
  };
}
