// Browser figures of the large-site lists, printed with their goals (medians of five runs):
// the first screen of a 3 000-rule linkage list at normal CPU speed and with a 4x slowdown; the
// linkage list, the device list and the dashboard's list while they scroll, by wall clock and with
// the main thread's work per frame from a trace, beside an empty page's figures in the same run;
// the home screen's cold start at 4x against a blank Vue + Vant page built here (eleven loads of
// each); home search and delete among 200 controllers of 3 000 rules each, the dashboard's 30 s
// refresh of 400 alarms, the local store's replacement of 3 000 rules against its floor, and the
// handover report of 3 000 rules and 324 devices, and push and pull of both models. Run with
// `npm run bench:browser`; nothing here asserts.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import vue from '@vitejs/plugin-vue';
import { build, createServer, preview } from 'vite';
import { appUrl, launch, phonePage, resetSim } from '../e2e/browser';
import { controller, openApp, pause, seedMachine, simAdmin, until } from '../e2e/flows';
import { largeSiteRules, seedRules } from '../e2e/large-site';
import { startSim } from '../sim/index';
import { figuresTitle } from '../src/transfer/testing/bench-runs';

const ID = 'M450_IDBE0C0000';
const RULES = 3000;
const RUNS = 5;
/** Frames of one scroll measure. */
const FRAMES = 300;
const LIST = `#/machine/id/${ID}/linkage/list?dtype=M450`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const line = (what: string, value: string, goal: string) => console.log(`${what.padEnd(44)} ${value.padStart(10)}   goal ${goal}`);

/** ms from the route change to the first painted frame that shows a rule. */
function firstScreen(page: Page): Promise<number> {
  return page.evaluate((hash) => new Promise<number>((resolve) => {
    const t0 = performance.now();
    location.hash = hash;
    const poll = () => {
      if (document.querySelector('[data-test="linkage-row"]')) requestAnimationFrame(() => resolve(performance.now() - t0));
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  }), LIST);
}

async function leave(page: Page): Promise<void> {
  await page.evaluate(() => { location.hash = '#/'; });
  await page.waitForSelector('[data-test="home-add"]');
  await page.waitForTimeout(300);
}

/**
 * Frame intervals by wall clock while the page scrolls `px` a frame: the time at which each frame's
 * callback runs, read from the clock rather than from the frame's own start time (which stays on the
 * 16.7 ms grid even when the frame before ran late). `plant` ms of busy work per frame, to check the
 * measure itself.
 */
function scrollFrames(page: Page, plant = 0, px = 40): Promise<number[]> {
  return page.evaluate(({ plant, px, frames }) => new Promise<number[]>((resolve) => {
    const out: number[] = [];
    let last = 0;
    const step = () => {
      const at = performance.now();
      if (last) out.push(at - last);
      last = at;
      window.scrollBy(0, px);
      if (plant) for (const t = performance.now(); performance.now() - t < plant;);
      if (out.length < frames) requestAnimationFrame(step);
      else resolve(out);
    };
    requestAnimationFrame(step);
  }), { plant, px, frames: FRAMES });
}

interface TraceEvent { ph: string; name: string; pid: number; tid: number; ts: number; dur?: number; args?: any }
type Trace = Awaited<ReturnType<typeof traced>>;

/** Runs `work` under a trace of the renderer and returns the events with their thread names. */
async function traced(page: Page, work: () => Promise<unknown>): Promise<{ events: TraceEvent[]; thread: (e: TraceEvent) => string }> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => { events.push(...(e.value as unknown as TraceEvent[])); });
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline.frame,cc,toplevel', transferMode: 'ReportEvents' });
  await work();
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  const names = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
  return { events, thread: (e) => names.get(`${e.pid}:${e.tid}`) ?? '' };
}

const onMain = ({ events, thread }: Trace, name: string) =>
  events.filter((e) => e.ph === 'X' && e.name === name && thread(e) === 'CrRendererMain');

/**
 * The renderer main thread's work per frame (ms): every top-level task, counted to the frame in
 * which it ends (frames begin at the main thread's BeginMainFrame), so work outside the frame's own
 * update (timers, input, collection) counts too.
 */
function workPerFrame(trace: Trace): number[] {
  const starts = onMain(trace, 'ProxyMain::BeginMainFrame').map((e) => e.ts).sort((a, b) => a - b);
  const work = starts.map(() => 0);
  for (const t of onMain(trace, 'ThreadControllerImpl::RunTask')) {
    const end = t.ts + t.dur!;
    let i = starts.length - 1;
    while (i >= 0 && starts[i] > end) i--;
    if (i >= 0) work[i] += t.dur! / 1000;
  }
  return work.slice(1, -1);
}

/** The renderer main thread's busy time (ms, its top-level tasks) and its longest task in a trace. */
function mainBusy(trace: Trace): { busy: number; longest: number } {
  const tasks = onMain(trace, 'ThreadControllerImpl::RunTask');
  return { busy: tasks.reduce((a, e) => a + e.dur! / 1000, 0), longest: Math.max(0, ...tasks.map((e) => e.dur! / 1000)) };
}

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
// One frame at 60 Hz, with a millisecond for the clock's own jitter between callbacks.
const ON_TIME = 16.7 + 1;
const share = (xs: number[]) => xs.filter((x) => x <= ON_TIME).length / xs.length;

interface Scrolled { share: number; median: number; p95: number; work: number[] }

/** Five scrolls from the top of what `page` shows (the first traced), as their median figures. */
async function scrolls(page: Page, plant = 0, px = 40): Promise<Scrolled> {
  const shares: number[] = [];
  const medians: number[] = [];
  const p95s: number[] = [];
  let work: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(() => window.scrollTo(0, 0));
    await pause(200);
    let frames: number[] = [];
    if (i === 0) work = workPerFrame(await traced(page, async () => { frames = await scrollFrames(page, plant, px); }));
    else frames = await scrollFrames(page, plant, px);
    shares.push(share(frames));
    medians.push(median(frames));
    p95s.push(p95(frames));
  }
  return { share: median(shares), median: median(medians), p95: median(p95s), work };
}

/** An empty page as tall as a long list, in the same browser at the same CPU rate: the floor of the figures. */
async function emptyPage(browser: Browser, rate: number): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await phonePage(browser);
  await page.setContent('<body style="margin:0"><div style="height:400000px"></div></body>');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, close: () => context.close() };
}

/**
 * Prints one list's scroll figures at 1x and 4x CPU beside an empty page's in the same run, and the
 * ratio of the shares of frames on time. `ready` brings `page` to the list at the top.
 */
async function scrollReport(browser: Browser, page: Page, what: string, ready: () => Promise<void>, px = 40): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await ready();
    const list = await scrolls(page, 0, px);
    const empty = await emptyPage(browser, rate);
    const floor = await scrolls(empty.page, 0, px);
    await empty.close();
    const ratio = list.share / floor.share;
    line(`${what} scroll, CPU ${rate}x: frames within 16.7 ms, list / empty page (%)`, `${(list.share * 100).toFixed(1)} / ${(floor.share * 100).toFixed(1)}`, '-');
    line(`${what} scroll, CPU ${rate}x: interval median / 95th, list (ms)`, `${list.median.toFixed(1)} / ${list.p95.toFixed(1)}`, '-');
    line(`${what} scroll, CPU ${rate}x: work per frame median / 95th, list (ms)`, `${median(list.work).toFixed(1)} / ${p95(list.work).toFixed(1)}`, '-');
    line(`${what} scroll, CPU ${rate}x: work per frame median / 95th, empty (ms)`, `${median(floor.work).toFixed(1)} / ${p95(floor.work).toFixed(1)}`, '-');
    line(`${what} scroll, CPU ${rate}x: share on time / empty page's`, ratio.toFixed(2), '>= 0.95');
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
}

it('the scroll measure itself: an empty page with 20 ms of work planted in each frame', async () => {
  const browser = await launch();
  const empty = await emptyPage(browser, 1);
  const bare = await scrolls(empty.page);
  const planted = await scrolls(empty.page, 20);
  await empty.close();
  await browser.close();
  line('empty page scroll: frames within 16.7 ms, bare / 20 ms planted (%)', `${(bare.share * 100).toFixed(1)} / ${(planted.share * 100).toFixed(1)}`, 'planted <= 5');
  line('empty page, 20 ms planted: work per frame median (ms)', median(planted.work).toFixed(1), '>= 20');
});

it('linkage list of 3 000 rules', async () => {
  const browser = await launch();
  const { page } = await phonePage(browser);
  await page.addInitScript(() => localStorage.setItem('qx.orvaapp.privacy.', '1'));
  await page.goto(appUrl(inject('appUrl'), inject('simUrl'), 'index', '#/'));
  await page.waitForSelector('[data-test="home-add"]');
  await seedRules(page, ID, RULES);
  const cdp = await page.context().newCDPSession(page);
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await leave(page);
      times.push(await firstScreen(page));
    }
    line(`first screen, CPU ${rate}x (ms, runs: ${times.map((t) => t.toFixed(0)).join(' ')})`, median(times).toFixed(0), rate === 1 ? '<= 300' : '<= 1000');
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await scrollReport(browser, page, 'linkage', async () => { await page.waitForSelector('[data-test="linkage-row"]'); });
  line('linkage list: rows in DOM', String(await page.locator('[data-test="linkage-row"]').count()), '-');
  await browser.close();
});

const CONTROLLERS = 200;
const HOME_RULES = 3000;
const homeId = (i: number) => `M450_ID${(0xbe0d0000 + i).toString(16).toUpperCase()}`;

/** 200 controllers in the page's database, each with 3 000 linkage rules. */
async function seedControllers(page: Page): Promise<void> {
  for (let i = 0; i < CONTROLLERS; i++) {
    const machine_id = homeId(i);
    await seedRules(page, machine_id, HOME_RULES, { machine_id, bluetooth_name: machine_id, machine_name: `站点${i}`, location: `园区${i % 7}`, modify_time: 1e12 + i });
  }
}

/** ms from typing `text` into the search field to the painted frame that lists `count` entries. */
function searchTime(page: Page, text: string, count: number): Promise<number> {
  return page.evaluate(({ text, count }) => new Promise<number>((resolve) => {
    const input = document.querySelector<HTMLInputElement>('[data-test="home-search"] input')!;
    const t0 = performance.now();
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    const poll = () => {
      if (Number(document.querySelector('[data-test="home-list"]')?.getAttribute('data-rows')) === count) {
        requestAnimationFrame(() => resolve(performance.now() - t0));
      } else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  }), { text, count });
}

/** ms from the confirm of a swipe delete to the painted frame without the entry. */
async function deleteTime(page: Page, machine_id: string): Promise<number> {
  // The delete button sits beside the screen until a swipe: the click goes to it directly.
  await page.locator(`[data-test="machine-${machine_id}"] [data-test="machine-delete"]`).dispatchEvent('click');
  await page.locator('.van-dialog:visible .van-dialog__confirm').waitFor();
  return page.evaluate((id) => new Promise<number>((resolve) => {
    const t0 = performance.now();
    [...document.querySelectorAll<HTMLElement>('.van-dialog__confirm')].find((b) => b.offsetParent)!.click();
    const poll = () => {
      if (!document.querySelector(`[data-test="machine-${id}"]`)) requestAnimationFrame(() => resolve(performance.now() - t0));
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  }), machine_id);
}

it('home with 200 controllers of 3 000 rules each', async () => {
  const browser = await launch();
  const { page } = await phonePage(browser);
  await page.addInitScript(() => localStorage.setItem('qx.orvaapp.privacy.', '1'));
  await page.goto(appUrl(inject('appUrl'), inject('simUrl'), 'index', '#/'));
  await page.waitForSelector('[data-test="home-add"]');
  const t0 = Date.now();
  await seedControllers(page);
  console.log(`home: ${CONTROLLERS} controllers with ${HOME_RULES} rules each seeded in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
  await page.reload();
  await page.waitForSelector(`[data-test="home-list"][data-rows="${CONTROLLERS}"]`);
  const search: number[] = [];
  const del: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const id = homeId(17 + 31 * i);
    search.push(await searchTime(page, id.slice(-4), 1));
    del.push(await deleteTime(page, id));
    await searchTime(page, '', CONTROLLERS - 1 - i);
  }
  const gone = await page.evaluate(async (ids) => {
    const db = await new Promise<IDBDatabase>((resolve) => { const r = indexedDB.open('orvaapp'); r.onsuccess = () => resolve(r.result); });
    const index = db.transaction('linkage').objectStore('linkage').index('machine_id');
    const counts = await Promise.all(ids.map((id) => new Promise<number>((resolve) => {
      const r = index.count(id);
      r.onsuccess = () => resolve(r.result);
    })));
    db.close();
    return counts;
  }, Array.from({ length: RUNS }, (_, i) => homeId(17 + 31 * i)));
  const shown = await page.locator('[data-test^="machine-M450_ID"]').count();
  line(`home search (ms, runs: ${search.map((t) => t.toFixed(0)).join(' ')})`, median(search).toFixed(0), '<= 100');
  line(`home delete with cascade (ms, runs: ${del.map((t) => t.toFixed(0)).join(' ')})`, median(del).toFixed(0), '<= 1000');
  console.log(`  entries in DOM ${shown} of ${CONTROLLERS - RUNS}; rules left of the deleted controllers: ${gone.join(' ')}`);
  await browser.close();
});

const ALARMS = 400;

/**
 * The hotspot and controller login dialogs of a connect, each answered with its value. Taps, as on
 * a phone: a click would leave a mouse pointer resting over the list, and the browser would
 * hit-test under it at every scroll, which no other list's measure pays. `shown` waits for a
 * dialog's field (by default stepping the page's clock).
 */
async function answerConnect(page: Page, shown = (input: Locator) => until(page, () => input.isVisible())): Promise<void> {
  for (const [field, value] of [['wifiPass', '12345678'], ['rootPass', '123456']]) {
    const input = page.locator(`.van-dialog:visible [data-field="${field}"] input`);
    await shown(input);
    await input.fill(value);
    await page.locator('.van-dialog:visible [data-action="confirm"]').tap();
  }
}

/**
 * The dashboard's 30 s refresh of a fire list of 400 entries (one more alarm each time): the main
 * thread's work from the timer to the list read and shown, its longest task, and the rows it
 * rebuilt (a row kept is the same element before and after).
 */
it('dashboard refresh of 400 fire alarms', async () => {
  const browser = await launch();
  await resetSim(inject('simUrl'));
  const id = controller('M450').id;
  const { page } = await openApp(browser, '#/about');
  await seedMachine(page, { machine_id: id, bluetooth_name: id, machineDType: 'M450', machine_name: '', location: '', modify_time: 0, wifiName: 'FieldPhone' });
  await simAdmin('inject', { id, clear: true, generate: { current: { A: ALARMS } } });
  await page.evaluate((h) => { location.hash = h; }, `#/machine/id/${id}`);
  const list = page.locator('[data-test="list-A"] [data-rows]');
  await until(page, () => page.locator('[data-test="dash-toggle"]').isVisible());
  await page.locator('[data-test="dash-toggle"]').tap();
  await answerConnect(page);
  await until(page, async () => (await list.getAttribute('data-rows')) === String(ALARMS), 90000);
  await page.clock.runFor(3000);
  const busy: number[] = [];
  const longest: number[] = [];
  const rebuilt: number[] = [];
  for (let i = 1; i <= RUNS; i++) {
    await simAdmin('inject', { id, current: [{ kind: 'A', typeCode: 2, desc: `新火警${i}` }] });
    await page.evaluate(() => document.querySelectorAll('[data-test="alarm"]').forEach((el) => { (el as HTMLElement & { kept?: 1 }).kept = 1; }));
    const trace = await traced(page, async () => {
      await page.clock.fastForward(30000);
      for (let t = 0; (await list.getAttribute('data-rows')) !== String(ALARMS + i); t++) {
        if (t > 400) throw new Error('the refresh did not show the new alarm');
        await pause(25);
      }
      await pause(300);
    });
    const b = mainBusy(trace);
    busy.push(b.busy);
    longest.push(b.longest);
    rebuilt.push(await page.evaluate(() => [...document.querySelectorAll('[data-test="alarm"]')].filter((el) => !(el as HTMLElement & { kept?: 1 }).kept).length));
  }
  const shown = await page.locator('[data-test="alarm"]').count();
  const runsOf = (xs: number[]) => xs.map((t) => t.toFixed(0)).join(' ');
  line(`dashboard refresh: main thread (ms, runs: ${runsOf(busy)})`, median(busy).toFixed(0), '-');
  line(`dashboard refresh: longest task (ms, runs: ${runsOf(longest)})`, median(longest).toFixed(0), '< 50');
  line(`dashboard refresh: rows rebuilt of ${shown} in DOM (runs: ${rebuilt.join(' ')})`, String(median(rebuilt)), '<= 1');
  await browser.close();
});

const BENCH_PAGE = `<!doctype html><title>bench</title>
<script type="module">import * as db from '/src/core/db.ts'; window.benchDB = db;</script>`;

/**
 * The local store's own replacement in Chromium: the module served by a Vite dev server into a bare
 * page, with its three ways of replacing 3 000 rules timed as in `npm run bench` (median of five).
 */
it('pull replacement of 3 000 rules in Chromium', async () => {
  const server = await createServer({
    configFile: false, root: fileURLToPath(new URL('..', import.meta.url)), logLevel: 'warn',
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  await server.listen();
  const origin = server.resolvedUrls!.local[0].replace(/\/$/, '');
  const browser = await launch();
  const { page } = await phonePage(browser);
  await page.route(`${origin}/bench.html`, (r) => r.fulfill({ contentType: 'text/html', body: BENCH_PAGE }));
  await page.goto(`${origin}/bench.html`);
  await page.waitForFunction(() => 'benchDB' in window);
  const times = await page.evaluate(async ({ rows, other, runs }) => {
    const { DB, replaceByIndex } = (window as unknown as { benchDB: typeof import('../src/core/db') }).benchDB;
    await DB.open();
    const A = 'M450_IDBE0E0001';
    const fresh = () => rows.map((r) => ({ ...r }));
    await DB.linkage.bulkAdd(other);
    await DB.linkage.bulkAdd(fresh());
    let live: Array<number | undefined> = [];
    const variants: Record<string, () => Promise<unknown>> = {
      pull: () => replaceByIndex(DB.linkage, 'machine_id', A, fresh()),
      raw: () => DB.transaction('rw', DB.linkage, async () => {
        await DB.linkage.bulkDelete(live);
        live = await DB.linkage.bulkAdd(fresh(), { allKeys: true });
      }),
      before: () => DB.transaction('rw', DB.linkage, async () => {
        await DB.linkage.where('machine_id').equals(A).delete();
        await DB.linkage.bulkAdd(fresh());
      }),
    };
    const out: Record<string, number[]> = { pull: [], raw: [], before: [] };
    for (let i = 0; i <= runs; i++) {
      for (const k of Object.keys(variants)) {
        live = await DB.linkage.where('machine_id').equals(A).primaryKeys();
        const t0 = performance.now();
        await variants[k]();
        if (i > 0) out[k].push(performance.now() - t0);
      }
    }
    await DB.delete();
    return out;
  }, { rows: largeSiteRules('M450_IDBE0E0001', RULES), other: largeSiteRules('M450_IDBE0E0002', RULES), runs: RUNS });
  const raw = median(times.raw);
  const runsOf = (xs: number[]) => xs.map((t) => t.toFixed(0)).join(' ');
  line(`replace ${RULES} rules: raw delete-by-key + add (ms, runs: ${runsOf(times.raw)})`, raw.toFixed(0), '-');
  line(`replace: pull replacement / raw (runs: ${runsOf(times.pull)} ms)`, (median(times.pull) / raw).toFixed(2), '<= 1.3');
  line(`replace: delete through the index / raw, as it was (${runsOf(times.before)} ms)`, (median(times.before) / raw).toFixed(2), '-');
  await browser.close();
  await server.close();
});

const HANDOVER_ID = 'M450_IDBE0F0000';
const DEVICES = 324;

/** 324 registered devices of the controller, its network and a few described places, in the page's database. */
async function seedSite(page: Page, machine_id: string): Promise<void> {
  await page.evaluate(async ({ machine_id, devices }) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('orvaapp');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const tx = db.transaction(['device', 'network', 'building'], 'readwrite');
    for (let a = 1; a <= devices; a++) {
      tx.objectStore('device').add({
        machine_id, host_code: 1, loop_code: 1 + Math.floor((a - 1) / 200), address_code: a, type_code: [2, 3, 11, 47, 48, 73][a % 6], product_code: 2,
        register: true, shield: a % 50 === 0, community: 1, building: 1 + (a % 20), floor: 1 + (a % 30), room: 1 + (a % 9),
        description: `${1 + (a % 20)}栋${1 + (a % 30)}层走廊`, output_mode: 1, run_mode: 0,
      });
    }
    tx.objectStore('network').add({ machine_id, host_code: 1, is_can: true, is_low: false, is_share: true, can_speed: 100, hand: 10, ip: '192.168.1.2', subnet: '255.255.255.0', gateway: '192.168.1.1' });
    tx.objectStore('building').add({ machine_id, level: 1, register: true, community: 1, building: 0, floor: 0, room: 0, description: '东区' });
    for (let b = 1; b <= 20; b++) tx.objectStore('building').add({ machine_id, level: 2, register: true, community: 1, building: b, floor: 0, room: 0, description: `${b}号楼` });
    await new Promise((resolve, reject) => { tx.oncomplete = resolve; tx.onerror = () => reject(tx.error); });
    db.close();
  }, { machine_id, devices: DEVICES });
}

/**
 * The handover report of a controller with 3 000 rules and 324 registered devices, made on the
 * data transfer screen at normal CPU speed: ms from the tap to the file handed over (the first run
 * also loads the writer and the font), and the file's size.
 */
it('handover report of 3 000 rules and 324 devices', async () => {
  const browser = await launch();
  const { page } = await phonePage(browser);
  await page.addInitScript(() => {
    localStorage.setItem('qx.orvaapp.privacy.', '1');
    // The moment the file is handed over (a download made from a blob), and its size. (The page's
    // own URL: this file's import of node's stands for it in the page functions' text.)
    const url = window.URL;
    const made = url.createObjectURL.bind(url);
    url.createObjectURL = (b: Blob | MediaSource) => {
      Object.assign(window, { __handedAt: performance.now(), __handedSize: b instanceof Blob ? b.size : 0 });
      return made(b);
    };
  });
  await page.goto(appUrl(inject('appUrl'), inject('simUrl'), 'index', '#/'));
  await page.waitForSelector('[data-test="home-add"]');
  await seedRules(page, HANDOVER_ID, RULES, { machine_id: HANDOVER_ID, bluetooth_name: HANDOVER_ID, machineDType: 'M450', machine_name: '大型站点', location: '园区', modify_time: 1e12 });
  await seedSite(page, HANDOVER_ID);
  await page.evaluate((h) => { location.hash = h; }, `#/machine/id/${HANDOVER_ID}/system/data-trans?dtype=M450`);
  await page.waitForSelector('[data-test="trans-handover"]');
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i <= RUNS; i++) {
    const t0 = await page.evaluate(() => {
      Object.assign(window, { __handedAt: 0 });
      const t = performance.now();
      document.querySelector<HTMLElement>('[data-test="trans-handover"]')!.click();
      return t;
    });
    await page.waitForFunction(() => (window as unknown as { __handedAt: number }).__handedAt > 0, undefined, { timeout: 60000 });
    const { at, bytes } = await page.evaluate(() => {
      const w = window as unknown as { __handedAt: number; __handedSize: number };
      return { at: w.__handedAt, bytes: w.__handedSize };
    });
    times.push(at - t0);
    size = bytes;
    await page.waitForSelector('[data-test="trans-handover"]:not(.van-button--loading)');
  }
  const [first, ...rest] = times;
  line('handover report, first (writer and font loaded) (ms)', first.toFixed(0), '< 3000');
  line(`handover report (ms, runs: ${rest.map((t) => t.toFixed(0)).join(' ')})`, median(rest).toFixed(0), '< 3000');
  line('handover report: file size (KB)', (size / 1024).toFixed(0), '< 1024');
  await browser.close();
});

const TRANSFER_PAGE = `<!doctype html><title>bench</title>
<script type="module">import * as bench from '/scripts/bench-transfer-page.ts'; window.bench = bench;</script>`;
const TRANSFER_RUNS = Number(process.env.BENCH_RUNS) || 3;

/**
 * Push and pull of both models in Chromium: the procedures in a bare page served by a Vite dev
 * server, on the page's IndexedDB, against a simulator of their own without protocol delays.
 */
it('push and pull of both models in Chromium', async () => {
  const sim = await startSim({ speed: Infinity, controllers: (['M450', 'M450P'] as const).map((model) => ({ model, hotspots: [{ name: 'FieldPhone', pass: '12345678' }] })) });
  const server = await createServer({
    configFile: false, root: fileURLToPath(new URL('..', import.meta.url)), logLevel: 'warn',
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    // The packages' own files (bzip2's WebAssembly) are served even where node_modules is linked from elsewhere.
    server: { host: '127.0.0.1', port: 0, hmr: false, fs: { strict: false } },
    // Served from the loopback server itself: a page the test fulfils counts as public, and may not reach the simulator.
    plugins: [{
      name: 'bench-page',
      configureServer: (s) => { s.middlewares.use('/bench.html', (_req, res) => { res.setHeader('Content-Type', 'text/html'); res.end(TRANSFER_PAGE); }); },
    }],
  });
  await server.listen();
  const origin = server.resolvedUrls!.local[0].replace(/\/$/, '');
  const browser = await launch();
  try {
    const { page } = await phonePage(browser);
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await page.goto(`${origin}/bench.html`);
    await page.waitForFunction(() => 'bench' in window, undefined, { timeout: 120000 });
    type Bench = typeof import('./bench-transfer-page');
    const lines = [figuresTitle('Chromium', TRANSFER_RUNS)];
    for (const [i, c] of sim.controllers.entries()) {
      const controller = { model: c.model as 'M450' | 'M450P', deviceId: c.deviceId, machineId: sim.modules[i].id, password: sim.modules[i].password };
      lines.push(...await page.evaluate(({ controller, simUrl, runs }) =>
        (window as unknown as { bench: Bench }).bench.benchTransfer(controller, simUrl, runs),
      { controller, simUrl: sim.adminUrl, runs: TRANSFER_RUNS }));
    }
    // Work that blocks the page longer than 50 ms at the slowed CPU of a phone goes to a worker.
    const cdp = await page.context().newCDPSession(page);
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      lines.push(...await page.evaluate(({ id, rate }) => (window as unknown as { bench: Bench }).bench.packageBlocks(id, rate),
        { id: sim.modules[1].id, rate }));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(lines.join('\n'));
  } finally {
    await browser.close();
    await server.close();
    await sim.stop();
  }
});

it('device list of 200 devices', async () => {
  const browser = await launch();
  const { page } = await phonePage(browser);
  await page.addInitScript(() => localStorage.setItem('qx.orvaapp.privacy.', '1'));
  await page.goto(appUrl(inject('appUrl'), inject('simUrl'), 'index', '#/'));
  await page.waitForSelector('[data-test="home-add"]');
  const id = 'M450_IDBE100000';
  await seedMachine(page, { machine_id: id, bluetooth_name: id, machineDType: 'M450', machine_name: '', location: '', modify_time: 0 });
  await seedSite(page, id);
  await page.evaluate((h) => { location.hash = h; }, `#/machine/id/${id}/device/list?dtype=M450`);
  await page.waitForSelector('[data-test="device-list"] [data-test="device-row"]');
  // 200 rows of about 90 px: 24 px a frame keeps the 600 frames inside the list.
  await scrollReport(browser, page, 'device', async () => { await page.waitForSelector('[data-test="device-row"]'); }, 24);
  await browser.close();
});

it('dashboard list of 400 fire alarms', async () => {
  const browser = await launch();
  await resetSim(inject('simUrl'));
  const id = controller('M450').id;
  // No page clock here: its frames would be a timer's, not the browser's.
  const { page } = await phonePage(browser);
  await page.addInitScript(() => localStorage.setItem('qx.orvaapp.privacy.', '1'));
  await page.goto(appUrl(inject('appUrl'), inject('simUrl'), 'index', '#/about'));
  await page.waitForSelector('#app-loading', { state: 'detached' });
  await seedMachine(page, { machine_id: id, bluetooth_name: id, machineDType: 'M450', machine_name: '', location: '', modify_time: 0, wifiName: 'FieldPhone' });
  await simAdmin('inject', { id, clear: true, generate: { current: { A: ALARMS } } });
  await page.evaluate((h) => { location.hash = h; }, `#/machine/id/${id}`);
  await page.locator('[data-test="dash-toggle"]').tap();
  // No page clock here: the dialogs are awaited directly.
  await answerConnect(page, (input) => input.waitFor({ timeout: 60000 }));
  await page.waitForSelector(`[data-test="list-A"] [data-rows="${ALARMS}"]`, { timeout: 120000 });
  await scrollReport(browser, page, 'dashboard', async () => { await page.waitForSelector('[data-test="alarm"]'); }, 24);
  await browser.close();
});

/** A blank page with only Vue and Vant mounted (a title bar and a tab bar), built the way the app is. */
const BLANK_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover" />
<title>blank</title></head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>`;
const BLANK_MAIN = `import { createApp, h } from 'vue';
import { NavBar, Tabbar, TabbarItem } from 'vant';
import 'vant/es/nav-bar/style';
import 'vant/es/tabbar/style';
import 'vant/es/tabbar-item/style';
createApp({ render: () => [
  h(NavBar, { title: 'Tavio' }),
  h(Tabbar, { modelValue: 0, fixed: true, 'data-test': 'home-tabs' }, () => [h(TabbarItem, { icon: 'apps-o' }, () => '设备'), h(TabbarItem, { icon: 'user-o' }, () => '我的')]),
] }).mount('#app');`;

/** Builds the blank page into a directory of its own and serves it; returns its address. */
async function blankPage(): Promise<{ url: string; close: () => Promise<void> }> {
  const root = mkdtempSync(join(tmpdir(), 'tavio-blank-'));
  writeFileSync(join(root, 'index.html'), BLANK_HTML);
  writeFileSync(join(root, 'main.js'), BLANK_MAIN);
  const modules = fileURLToPath(new URL('../node_modules/', import.meta.url));
  const config = {
    configFile: false as const, root, base: './', logLevel: 'silent' as const, plugins: [vue()],
    resolve: { alias: { vue: join(modules, 'vue/dist/vue.runtime.esm-bundler.js'), vant: join(modules, 'vant') } },
  };
  await build({ ...config, build: { outDir: join(root, 'dist'), target: 'es2020' } });
  const server = await preview({ ...config, build: { outDir: join(root, 'dist') }, preview: { host: '127.0.0.1', port: 0 } });
  return {
    url: `${server.resolvedUrls!.local[0]}index.html`,
    close: async () => { await server.close(); rmSync(root, { recursive: true, force: true }); },
  };
}

/**
 * ms from navigation start to the first frame that shows the page's tab bar with its fonts, the
 * start-up mark gone: a fresh browser context each (nothing cached), CPU 4x slower.
 */
async function coldLoad(browser: Browser, url: string): Promise<number> {
  const { context, page } = await phonePage(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    const w = window as unknown as { __firstScreen?: Promise<number> };
    w.__firstScreen = new Promise((resolve) => {
      const check = () => {
        if (document.getElementById('app-loading') || !document.querySelector('[data-test=home-tabs]')) return false;
        void document.fonts.ready.then(() => requestAnimationFrame(() => resolve(performance.now())));
        return true;
      };
      const seen = new MutationObserver(() => { if (check()) seen.disconnect(); });
      document.addEventListener('DOMContentLoaded', () => { if (!check()) seen.observe(document.body, { childList: true, subtree: true }); });
    });
  });
  await page.goto(url);
  const ms = await page.evaluate(() => (window as unknown as { __firstScreen: Promise<number> }).__firstScreen);
  await context.close();
  return ms;
}

/** Cold loads of each page: more than the other figures take, as one load moves by tens of ms on a shared machine. */
const COLD_RUNS = 11;

it('first screen, cold at 4x CPU, against a blank Vue + Vant page', async () => {
  const browser = await launch();
  const blank = await blankPage();
  // Web mode as a browser opens it (no simulator named, so no Bluetooth LE bridge to load).
  const app = `${inject('appUrl')}index.html#/`;
  await coldLoad(browser, app); // the first launch warms the browser itself, not the page
  await coldLoad(browser, blank.url);
  const times: Record<'app' | 'blank', number[]> = { app: [], blank: [] };
  // Taken in turns, so a slow stretch of the machine weighs on both.
  const load = loadavg()[0];
  for (let i = 0; i < COLD_RUNS; i++) {
    times.app.push(await coldLoad(browser, app));
    times.blank.push(await coldLoad(browser, blank.url));
  }
  await blank.close();
  await browser.close();
  const runsOf = (xs: number[]) => xs.map((t) => t.toFixed(0)).join(' ');
  line(`first screen cold, CPU 4x: home (ms, runs: ${runsOf(times.app)})`, median(times.app).toFixed(0), '-');
  line(`first screen cold, CPU 4x: blank Vue + Vant (ms, runs: ${runsOf(times.blank)})`, median(times.blank).toFixed(0), '-');
  line('first screen cold, CPU 4x: home / blank page', (median(times.app) / median(times.blank)).toFixed(2), '<= 2');
  console.log(`first screen cold: ${COLD_RUNS} loads of each, machine load ${load.toFixed(2)} before and ${loadavg()[0].toFixed(2)} after`);
});
