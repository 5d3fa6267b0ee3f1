// The route table of every page. Screens are loaded on first use. Adding a screen is one line:
//   screen('/machine/add', () => import('@/link/MachineAdd.vue')),
// `screen` gives the route the "Default" status bar style; `top` keeps the configured default.
import type { PageName } from '@/core/startup';
import { MACHINE_ROUTE } from '@/ui/machine-route';

export interface RouteMeta {
  routeSBarStyle?: string;
  routeSBarBgc?: string;
  /** Keep the screen alive when leaving it (lists that keep their scroll position). */
  keepAlive?: boolean;
  [key: string]: unknown;
}

export interface RouteEntry {
  path: string;
  load: () => Promise<unknown>;
  meta: RouteMeta;
}

/** A screen inside a page: status bar "Default". */
export function screen(path: string, load: () => Promise<unknown>, meta: RouteMeta = {}): RouteEntry {
  return { path, load, meta: { routeSBarStyle: 'Default', ...meta } };
}

/** A page's top screen: the configured status bar. */
export function top(path: string, load: () => Promise<unknown>, meta: RouteMeta = {}): RouteEntry {
  return { path, load, meta };
}


export const ROUTES: Record<PageName, RouteEntry[]> = {
  index: [
    top('/', () => import('./home/HomeScreen.vue'), { keepAlive: true }),
    screen('/about', () => import('./about/AboutScreen.vue')),
    screen('/machine/add', () => import('@/link/MachineAdd.vue')),
    screen('/machine/search', () => import('@/link/MachineSearch.vue')),
    screen('/machine/connect', () => import('@/link/MachineConnect.vue')),
    screen('/help/connect', () => import('@/link/ConnectHelp.vue')),
    screen(MACHINE_ROUTE, () => import('@/operation/Dashboard.vue')),
    screen('/machine/id/:id/edit', () => import('@/operation/details-editor.vue')),
    screen('/machine/id/:id/history', () => import('@/operation/History.vue')),
    screen('/machine/id/:id/building/community', () => import('@/editors/LocationList.vue'), { level: 1 }),
    screen('/machine/id/:id/building/build', () => import('@/editors/LocationList.vue'), { level: 2 }),
    screen('/machine/id/:id/building/floor', () => import('@/editors/LocationList.vue'), { level: 3 }),
    screen('/machine/id/:id/building/room', () => import('@/editors/LocationList.vue'), { level: 4 }),
    screen('/machine/id/:id/building/batch-register', () => import('@/editors/LocationBatch.vue'), { batch: 'register' }),
    screen('/machine/id/:id/building/batch-desc', () => import('@/editors/LocationBatch.vue'), { batch: 'desc' }),
    screen('/machine/id/:id/device/list', () => import('@/editors/DeviceList.vue')),
    screen('/machine/id/:id/device/edit', () => import('@/editors/DeviceEdit.vue')),
    screen('/machine/id/:id/device/batch-set', () => import('@/editors/DeviceBatch.vue')),
    screen('/machine/id/:id/linkage/list', () => import('@/linkage/LinkageList.vue')),
    screen('/machine/id/:id/linkage/edit', () => import('@/linkage/LinkageEdit.vue')),
    screen('/machine/id/:id/linkage/edit-M450', () => import('@/linkage/LinkageEditM450.vue')),
    screen('/machine/id/:id/linkage/edit-input', () => import('@/linkage/LinkageInputPicker.vue')),
    screen('/machine/id/:id/linkage/edit-input6', () => import('@/linkage/LinkageInput6Picker.vue')),
    screen('/machine/id/:id/linkage/edit-output', () => import('@/linkage/LinkageOutputPicker.vue')),
    screen('/machine/id/:id/system/edit', () => import('@/editors/SystemEdit.vue')),
    screen('/machine/id/:id/system/data-trans', () => import('./DataTransScreen.vue')),
    screen('/machine/id/:id/system/check', () => import('@/transfer/ConfigCheck.vue')),
    screen('/machine/id/:id/system/versions', () => import('@/transfer/Versions.vue')),
    screen('/machine/id/:id/system/walk-test', () => import('@/commissioning/WalkTest.vue')),
    screen('/test-all', () => import('@/diagnostics/ProductionTest.vue')),
    screen('/test-ble', () => import('@/diagnostics/BleTest.vue')),
    screen('/test-wifi', () => import('@/diagnostics/WifiTest.vue')),
  ],
  login: [
    top('/', () => import('@/cloud/account/SignInScreen.vue'), { title: '登录' }),
    screen('/find-pass', () => import('@/cloud/account/FindPassScreen.vue')),
  ],
  eula: [
    top('/', () => import('./legal/EulaScreen.vue')),
  ],
  privacy: [
    top('/', () => import('./legal/PrivacyScreen.vue')),
  ],
  wenjuan: [
    top('/', () => import('@/questionnaire/QuestionnaireScreen.vue')),
    top('/:project/:caseId', () => import('@/questionnaire/QuestionnaireScreen.vue')),
    top('/complete', () => import('@/questionnaire/CompleteScreen.vue')),
  ],
};

/** Diagnostics routes: tester accounts only. */
export const TEST_ROUTES: readonly string[] = ['/test-all', '/test-ble', '/test-wifi'];

/** Where a navigation may go: a test route without a signed-in tester goes home. */
export function guardRoute(path: string, isTest: boolean): true | string {
  return TEST_ROUTES.includes(path) && !isTest ? '/' : true;
}

/** Swipe back on iOS only, and not from the index page's home screen. */
export function swipeBackAllowed(ios: boolean, page: PageName, path: string): boolean {
  return ios && !(page === 'index' && path === '/');
}
