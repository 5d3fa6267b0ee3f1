// Start of every page: binds the ordered start-up to this page's platform, UI kit and screens.
// The local store starts opening first, while the rest of the page's code loads (step 1 waits for it).
import { storeOpening } from './store-opening';
import { createApp } from 'vue';
import { createPinia, type Pinia } from 'pinia';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
// The long lists' swipe rows are the kit's swipe cell as markup (ui/useSwipeRows), so no component brings its style.
import 'vant/es/swipe-cell/style';
import '@/ui/base.css';
import { createCoreContext, type CoreContext } from '@/core/context';
import { modelOf } from '@/core/db-types';
import { Config, loadConfig } from '@/core/config';
import { logFailure } from '@/core/failure';
import { Utils } from '@/core/utils';
import { buildVersion, createAppVersion, readAppVersion, type AppVersionChecker, type InstalledVersion } from '@/shell/app-version';
import { createErrorReporter, shouldCaptureErrors, type ErrorReporter } from '@/shell/debug';
import type { ShellContext } from '@/shell/context';
import { createStore, readPersistedState, silentRelogin, type AppStore } from '@/core/store';
import { PAGE_FILES, startPage, type EnteredPage, type PageName } from '@/core/startup';
import { buildService } from '@/cloud/service';
import type { AppContext } from '@/cloud/context';
import { isAllowedDownloadUrl } from '@/http/service';
import { selectPlatform } from '@/platform/select';
import { createPageBzip2 } from './bzip2';
import { demoPlay } from '@/core/demo';
import type { Platform, UiPort } from '@/core/ports';
import { createVantUi } from '@/platform/web/vant-ui';
import ProgressDialog from '@/ui/ProgressDialog.vue';
import PageRoot from '@/shell/PageRoot.vue';
import { touchDirective } from '@/ui/touch';
import { APP_CONTEXT } from '@/ui/useAppContext';
import { createPageRouter, preloadScreen } from './router';
import type { Router } from 'vue-router';
import { createBackLayers, type BackLayers } from '@/core/back-layers';
import { createBackHandler } from '@/shell/back-key';
import { deferredProcedures } from '@/core/deferred-link';
import { deleteExpired } from '@/platform/local-store';
import { modelTraits } from '@/transfer/model-traits';

export type { PageName } from '@/core/startup';

const START_FAILED = '启动失败，请检查网络后重试';

/** What the page entry builds before the page is entered: the error reporter, and the version read. */
interface PageStart {
  reporter: ErrorReporter;
  version: InstalledVersion;
}

function wireServices(page: PageName, ctx: AppContext, store: AppStore, routePath: () => string, start: PageStart): AppVersionChecker {
  const { platform, service } = ctx;
  service.$bindState({
    user: () => store.user,
    utf8Commands: () => modelTraits(modelOf(store.connect.machineId)).utf8Commands,
    clearToken: () => store.refresh({ key: 'user.token', value: '' }),
    now: () => store.serverNow(),
  });
  const appVersion = createAppVersion({
    platform,
    dialogs: ctx.dialogs,
    upgrade: service.AAAUpgrade,
    telno: () => store.user.telno ?? '',
    isSafeUrl: (url) => isAllowedDownloadUrl(url),
  }, start.version);
  start.reporter.connect({
    softVersion: () => appVersion.softVersion,
    telno: () => store.user.telno ?? '',
    url: () => `/${PAGE_FILES[page]}#${routePath()}`,
    os: () => (Utils.deviceOf(platform.page).ios ? 'iOS' : 'Android'),
    send: (report) => service.AAAReportError(report as unknown as Record<string, unknown>),
    now: () => store.serverNow(),
  });
  return appVersion;
}

/**
 * Demo mode on, or the demo account signed in: the controllers that the app plays itself join
 * the platform. Their code is loaded only then.
 */
async function withDemo(base: Platform, telno: string | undefined): Promise<Platform> {
  const play = demoPlay(base.kv, telno);
  return play ? (await import('@/platform/demo')).createDemoPlatform(base, play) : base;
}

/** The back key: one handler for the page, over its dialogs and popups, its routes and its holds. */
function wireBackKey(page: PageName, context: CoreContext, store: AppStore, router: Router): void {
  const { platform, layers, dialogs } = context;
  platform.backKey.onBack(createBackHandler({
    page, layers,
    heldBy: () => store.heldBy,
    path: () => router.currentRoute.value.path,
    canGoBack: () => router.options.history.state.back != null,
    // A step back in the history: the route before, or the page that opened this one.
    back: () => router.back(),
    home: () => void router.replace('/'),
    openMain: () => void store.openPage(PAGE_FILES.index, 'replace'),
    exit: () => void platform.app.exit(),
    toast: (text) => dialogs.toast(text, 'warn'),
    now: () => platform.clock.now(),
  }));
}

/** The start-up's upgrade check, once the page is entered (it asks with the page's request layer). */
type EnteredWithCheck = EnteredPage & { appVersion: AppVersionChecker };

/** Step 4: request layer, state, routes, first route; the app context built and provided. */
async function enterPage(
  page: PageName, pinia: Pinia, base: Platform, ui: UiPort, layers: BackLayers, start: PageStart,
): Promise<EnteredWithCheck | 'reload'> {
  const read = await readPersistedState(base);
  if (read.kind === 'reload') {
    base.app.reload();
    return 'reload';
  }
  const platform = await withDemo(base, read.state.user.telno);
  const core = createCoreContext(platform, ui, layers);
  // The page's one request layer, over the platform the page runs on (the demo controllers' included).
  const context: AppContext = { ...core, service: buildService(Config, core) };
  // The connection procedures (and the store's library they read with) load after the first screen.
  const link = deferredProcedures(() => import('@/link/connection').then((m) => m.createLinkProcedures(modelTraits, context)));
  const store = createStore(pinia, read.state, platform, link);
  store.registerSection(page);
  const router = createPageRouter(page, () => store.isTest, undefined, undefined, {
    heldBy: () => store.heldBy,
    refused: (text) => context.dialogs.toast(text, 'warn'),
  });
  wireBackKey(page, context, store, router);
  const appVersion = wireServices(page, context, store, () => router.currentRoute.value.path, start);
  const shell: ShellContext = { ...context, appVersion };

  const app = createApp(PageRoot, { page });
  app.provide(APP_CONTEXT, shell);
  app.use(pinia);
  app.use(router);
  app.directive('touch', touchDirective);
  app.config.errorHandler = (err) => {
    start.reporter.reportUiError(err);
    console.error(err);
  };
  if (page === 'index') void silentRelogin(store, context.service.login);
  app.mount('#app');
  await router.isReady();
  afterFirstFrame(() => void link.load().catch((e: unknown) => logFailure('加载连接过程失败：', e, 'warn')));
  return {
    appVersion,
    onRouteChange: (listener) => {
      router.afterEach((to) => listener(to.meta));
      listener(router.currentRoute.value.meta);
    },
    onBack: (listener) => {
      router.options.history.listen((_to, _from, info) => {
        if (info.direction === 'back') listener();
      });
    },
    statusBar: (change) => store.statusBar(change),
    pageBack: () => store.pageBack(),
    setSlideMode: (mode) => {
      store.slideMode = mode;
    },
  };
}

/** Runs `work` once the next frame is painted. */
function afterFirstFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

/**
 * Step 1's store: the one opened at start, its expired cache rows deleted (a store created just now
 * has none); one of another version (or one that could not be opened here) is opened by the
 * library, which upgrades it.
 */
async function openStore(now: number): Promise<void> {
  const opened = await storeOpening.catch(() => null);
  if (opened) {
    if (!opened.created) await deleteExpired(opened.db, now);
    return;
  }
  await (await import('@/core/db')).openDB(now);
}

/** Leaves the loading mark with the failure and a way to start again once the network is back. */
function showStartFailure(e: unknown): void {
  logFailure('页面启动失败：', e);
  const mark = document.getElementById('app-loading');
  // Without the loading mark there is no place for the message, and the failure is only logged.
  if (!mark) return;
  const text = document.createElement('span');
  text.textContent = START_FAILED;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'qx-start-retry';
  retry.dataset.test = 'start-retry';
  retry.textContent = '重试';
  retry.addEventListener('click', () => location.reload());
  // Replaces whatever the mark held, so the loading content gives way to the message and the
  // button.
  mark.replaceChildren(text, retry);
}

export async function bootPage(page: PageName): Promise<void> {
  preloadScreen(page, location.hash);
  try {
    const platform = await selectPlatform();
    platform.bzip2 ??= createPageBzip2();
    const pinia = createPinia();
    const layers = createBackLayers();
    const ui = createVantUi(layers, ProgressDialog);
    // The reporter captures from step 1; the page's parts join it once the page is entered.
    const start: PageStart = { reporter: createErrorReporter({ now: () => platform.clock.now() }), version: buildVersion() };
    let entered: EnteredWithCheck | null = null;
    await startPage({
      platform, page,
      captureErrors: shouldCaptureErrors(platform.page.host),
      installCapture: () => start.reporter.install(window, console),
      // A page starts with no clock offset: the phone's clock is the corrected one.
      openDB: () => openStore(platform.clock.now()),
      // The dialogs are bound with the app context (step 4): nothing before it shows one.
      bindDialogs: () => undefined,
      markRoot: (mark) => document.documentElement.classList.add(mark),
      // Capacitor's bridge is up before the page scripts run: the plug-ins answer at once.
      platformReady: async () => undefined,
      loadConfig: async () => void (await loadConfig({ http: platform.http, kv: platform.kv, page: platform.page })),
      // Toasts read Config.toastTime at each call, so binding them needs nothing beyond the UI kit.
      bindToast: () => undefined,
      enterPage: async () => {
        const result = await enterPage(page, pinia, platform, ui, layers, start);
        if (result !== 'reload') entered = result;
        return result;
      },
      readVersion: async () => {
        start.version = await readAppVersion(platform);
      },
      checkUpgrade: () => void entered?.appVersion.checkUpgrade(false),
    });
  } catch (e) {
    showStartFailure(e);
  }
}
