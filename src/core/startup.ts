// The ordered start of a page. The screen binding supplies the steps that need the user-interface
// kit or the page itself; the order, and what waits for what, is decided here.
import { logFailure } from './failure';
import { sleep } from './clock';
import { Config } from './config';
import type { Platform } from '@/core/ports';

export type PageName = 'index' | 'login' | 'eula' | 'privacy' | 'wenjuan';

/** Page files by page; the questionnaire's file is "wenjuan". */
export const PAGE_FILES: Readonly<Record<PageName, string>> = {
  index: 'index.html', login: 'login.html', eula: 'eula.html', privacy: 'privacy.html', wenjuan: 'wenjuan.html',
};

/** Pages that show static text and start without the runtime configuration when it cannot load. */
export const STATIC_PAGES: readonly PageName[] = ['eula', 'privacy'];

/** The page named by a file path ("index" when none is named). */
export function pageFromPath(pathname: string): PageName {
  const file = String(pathname ?? '').split('/').pop() ?? '';
  const name = file.replace(/\.html?$/i, '') as PageName;
  return Object.prototype.hasOwnProperty.call(PAGE_FILES, name) ? name : 'index';
}

export type RootMark = 'ios' | 'android' | 'web';

export interface RouteStyle {
  routeSBarStyle?: string;
  routeSBarBgc?: string;
}

/** What a started page entry offers the rest of the start-up. */
export interface EnteredPage {
  /** Calls back after every route change with the route's meta (and once for the current route). */
  onRouteChange(listener: (meta: RouteStyle) => void): void;
  /** Calls back on every system "back" navigation. */
  onBack(listener: () => void): void;
  statusBar(change: { style?: string; bgColor?: string }): void;
  pageBack(): void;
  setSlideMode(mode: 'slidein'): void;
}

export interface StartupSteps {
  platform: Platform;
  page: PageName;
  installCapture(): void;
  openDB(): Promise<void>;
  bindDialogs(): void;
  markRoot(mark: RootMark): void;
  /** The phone platform's ready signal. */
  platformReady(): Promise<void>;
  loadConfig(): Promise<void>;
  bindToast(): void;
  /** Builds the request layer and the state, registers the routes and shows the first route. */
  enterPage(): Promise<EnteredPage | 'reload'>;
  /** Whether the error capture applies to this page host. */
  captureErrors: boolean;
  /** A phone's installed version, read once the platform is ready. */
  readVersion(): Promise<void>;
  /** The application's own upgrade check (phones only). */
  checkUpgrade(): void;
}

export const SLIDE_IN_AFTER_MS = 500;

export function rootMark(userAgent: string): RootMark {
  if (/iPhone|iPad|iPod|iOS/i.test(userAgent)) return 'ios';
  return /Android/.test(userAgent) ? 'android' : 'web';
}

const warn = (what: string) => (e: unknown) => logFailure(what, e, 'warn');

/** Step 2: ends at once in web mode; on a phone after splash, status bar overlay and version. */
async function deviceReady(s: StartupSteps): Promise<void> {
  const mark = rootMark(s.platform.page.userAgent);
  s.markRoot(mark);
  if (s.platform.kind !== 'native') return;
  await s.platformReady();
  await s.platform.splash.hide().catch(warn('隐藏启动画面失败：'));
  if (mark === 'android') await s.platform.statusBar.overlay?.(true).catch(warn('设置状态栏失败：'));
  await s.readVersion();
}

/** The status bar style a route asks for, else the configured default. */
export function routeBarStyle(meta: RouteStyle | undefined): { style: string; bgColor: string } {
  return {
    style: meta?.routeSBarStyle || Config.defaultSBarStyle,
    bgColor: meta?.routeSBarBgc || Config.defaultSBarBgc,
  };
}

/** Runs the start of one page; resolves once the page entry has shown its first route. */
export async function startPage(s: StartupSteps): Promise<EnteredPage | 'reload'> {
  if (s.captureErrors) s.installCapture();
  // Reported, not fatal: the legal pages and the sign-in still work without the local store. It
  // opens while the configuration loads (neither needs the other); the entry waits for both.
  const stored = s.openDB().catch((e: unknown) => logFailure('打开本地数据库失败：', e));
  s.bindDialogs();
  const ready = deviceReady(s).catch(warn('设备就绪失败：'));
  try {
    await s.loadConfig();
  } catch (e) {
    if (!STATIC_PAGES.includes(s.page)) throw e;
    warn('读取运行配置失败：')(e);
  }
  s.bindToast();
  await stored;
  const entry = await s.enterPage();
  if (entry === 'reload') return entry;
  if (s.platform.kind === 'native') {
    void ready.then(() => {
      s.checkUpgrade();
      entry.onRouteChange((meta) => entry.statusBar(routeBarStyle(meta)));
    });
  }
  entry.onBack(() => entry.pageBack());
  void sleep(SLIDE_IN_AFTER_MS).then(() => entry.setSlideMode('slidein'));
  return entry;
}
