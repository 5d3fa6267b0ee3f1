/*
 * Runs the page start against recording steps and checks the order in which they fire. Each fake
 * step pushes its name onto the shared `steps` array, platform calls land in the fake platform's
 * log, and the tests compare positions or whole sequences. `platform` and `steps` are replaced
 * before each test, and a test sets `platform.kind` before calling `startPage`, because the phone
 * branch is chosen from it. The last group checks the pure helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakes, type FakePlatform } from '@/platform/testing';
import { Config, resetConfig } from './config';
import { pageFromPath, rootMark, routeBarStyle, startPage, type EnteredPage, type PageName, type StartupSteps } from './startup';

const IOS_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)';

let platform: FakePlatform;
let steps: string[];

/**
 * `over` is spread last, so a test's own step replaces the recording one, and the replaced step
 * then leaves no name in `steps` unless it pushes one itself.
 */
function fakeSteps(page: PageName, over: Partial<StartupSteps> = {}): StartupSteps {
  const rec = (name: string) => () => void steps.push(name);
  const entry: EnteredPage = {
    onRouteChange: (l) => {
      steps.push('route listener');
      // Calls the listener at once, as the real entry does for the current route, so registering
      // is enough to produce a `statusBar` record. Only the style is given; the colour has to come
      // from the configuration.
      l({ routeSBarStyle: 'Default' });
    },
    onBack: (l) => {
      steps.push('back listener');
      l();
    },
    statusBar: (c) => void steps.push(`statusBar ${c.style} ${c.bgColor}`),
    pageBack: rec('pageBack'),
    setSlideMode: (m) => void steps.push(`slideMode ${m}`),
  };
  return {
    platform, page, captureErrors: true,
    installCapture: rec('capture'),
    openDB: async () => void steps.push('openDB'),
    bindDialogs: rec('dialogs'),
    markRoot: (m) => void steps.push(`mark ${m}`),
    platformReady: async () => void steps.push('platform ready'),
    loadConfig: async () => {
      steps.push('config');
      // Written into the shared `Config` here, as a real load would, so `routeBarStyle` finds its
      // defaults only after this step.
      Object.assign(Config, { defaultSBarStyle: 'LightContent', defaultSBarBgc: '#00000000', AAAUrl: '' });
    },
    bindToast: rec('toast'),
    enterPage: async () => {
      steps.push(`entry ${page}`);
      return entry;
    },
    readVersion: async () => void steps.push('version init'),
    checkUpgrade: rec('checkUpgrade'),
    ...over,
  };
}

beforeEach(() => {
  // `Config` is module state that the fake load and the helper test both change, so it is reset to
  // keep tests independent.
  resetConfig();
  ({ platform } = useFakes());
  steps = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('page start order', () => {
  it('web mode: common code, ready at once, configuration, entry; no upgrade check or status bar', async () => {
    platform.kind = 'web';
    // Faked before the start so that the slide-in delay is created on the fake clock; advancing by
    // 500 ms, exactly `SLIDE_IN_AFTER_MS`, then fires it.
    vi.useFakeTimers();
    await startPage(fakeSteps('index'));
    await vi.advanceTimersByTimeAsync(500);
    expect(steps).toEqual([
      'capture', 'openDB', 'dialogs', 'mark android', 'config', 'toast', 'entry index', 'back listener', 'pageBack',
      'slideMode slidein',
    ]);
  });

  it('the local store opens while the configuration loads; the entry waits for both', async () => {
    platform.kind = 'web';
    let opened!: () => void;
    const run = startPage(fakeSteps('index', {
      // Holds the store open until `opened` is called, and records "db open" instead of "openDB".
      openDB: () => new Promise<void>((resolve) => { opened = () => { steps.push('db open'); resolve(); }; }),
    }));
    await vi.waitFor(() => expect(steps).toContain('toast'));
    expect(steps).toEqual(['capture', 'dialogs', 'mark android', 'config', 'toast']);
    opened();
    await run;
    // The first five records are those asserted above, so positions 5 and 6 show that the entry
    // follows the store directly.
    expect(steps.slice(5, 7)).toEqual(['db open', 'entry index']);
  });

  it('phone: splash, overlay and version before the upgrade check and per-route status bar', async () => {
    platform.kind = 'native';
    platform.statusBar.overlay = async (on) => void steps.push(`overlay ${on}`);
    await startPage(fakeSteps('index'));
    // The upgrade check hangs on the ready chain, which `startPage` does not await, so it may come
    // after the start has resolved.
    await vi.waitFor(() => expect(steps).toContain('checkUpgrade'));
    const order = (s: string) => steps.indexOf(s);
    expect(order('capture')).toBeLessThan(order('openDB'));
    expect(order('openDB')).toBeLessThan(order('dialogs'));
    expect(order('dialogs')).toBeLessThan(order('config'));
    expect(order('config')).toBeLessThan(order('toast'));
    expect(order('toast')).toBeLessThan(order('entry index'));
    expect(order('platform ready')).toBeLessThan(order('version init'));
    expect(order('version init')).toBeLessThan(order('checkUpgrade'));
    expect(order('entry index')).toBeLessThan(order('checkUpgrade'));
    expect(order('checkUpgrade')).toBeLessThan(order('route listener'));
    expect(platform.log.slice(0, 1)).toEqual(['splash hide']);
    expect(steps).toContain('overlay true');
    // Style from the route, colour from the configured default.
    expect(steps).toContain('statusBar Default #00000000');
  });

  it('the upgrade check waits for the ready signal even when the entry is done first', async () => {
    platform.kind = 'native';
    let ready!: () => void;
    const gate = new Promise<void>((r) => (ready = r));
    await startPage(fakeSteps('index', { platformReady: () => gate }));
    await Promise.resolve();
    expect(steps).not.toContain('checkUpgrade');
    ready();
    await vi.waitFor(() => expect(steps).toContain('checkUpgrade'));
    expect(steps.indexOf('version init')).toBeLessThan(steps.indexOf('checkUpgrade'));
  });

  it('no error capture on a developer host', async () => {
    await startPage({ ...fakeSteps('login'), captureErrors: false });
    expect(steps).not.toContain('capture');
  });

  it('a reload asked for by the state stops the start', async () => {
    vi.useFakeTimers();
    await startPage(fakeSteps('index', { enterPage: async () => 'reload' }));
    // Twice the slide-in delay, so a slide-in that had been scheduled would show up here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(steps).not.toContain('back listener');
    expect(steps).not.toContain('slideMode slidein');
  });

  it.each([
    ['eula', true],
    ['privacy', true],
    ['index', false],
    ['login', false],
  ] as const)('without a configuration the %s page starts: %s', async (page, starts) => {
    // The static pages swallow the load failure and go on to their entry; the others rethrow it
    // before `enterPage` is reached.
    const run = startPage(fakeSteps(page, { loadConfig: () => Promise.reject(new Error('offline')) }));
    if (starts) await expect(run).resolves.not.toBe('reload');
    else await expect(run).rejects.toThrow('offline');
    expect(steps.includes(`entry ${page}`)).toBe(starts);
  });

  it('a local store that does not open does not stop the page', async () => {
    await startPage(fakeSteps('index', { openDB: () => Promise.reject(new Error('blocked')) }));
    expect(steps).toContain('entry index');
  });
});

describe('helpers', () => {
  it.each([
    ['/app/index.html', 'index'],
    ['/login.html', 'login'],
    ['/wenjuan.html', 'wenjuan'],
    ['/', 'index'],
    ['/other.html', 'index'],
  ])('page of %s is %s', (path, page) => {
    // "/" gives an empty name and "/other.html" gives "other"; neither is a key of `PAGE_FILES`,
    // so both fall back to "index".
    expect(pageFromPath(path)).toBe(page);
  });

  it.each([
    [IOS_UA, 'ios'],
    ['Mozilla/5.0 (Linux; Android 14)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'web'],
  ])('root mark of %s', (ua, mark) => {
    expect(rootMark(ua)).toBe(mark);
  });

  it('a route without a style gets the configured default', () => {
    Object.assign(Config, { defaultSBarStyle: 'LightContent', defaultSBarBgc: '#00000000' });
    expect(routeBarStyle({})).toEqual({ style: 'LightContent', bgColor: '#00000000' });
    expect(routeBarStyle({ routeSBarStyle: 'Default', routeSBarBgc: '#FFFFFFFF' })).toEqual({ style: 'Default', bgColor: '#FFFFFFFF' });
  });
});
