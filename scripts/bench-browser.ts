// Browser figures of the large-site lists, printed with their goals (medians of five runs):
// the first screen of a 3 000-rule linkage list at normal CPU speed and with a 4x slowdown,
// the frame times while it scrolls, home search and delete among 200 controllers of 3 000 rules
// each, the dashboard's 30 s refresh of 400 alarms, and the local store's replacement of 3 000 rules
// against its floor, and the handover report of 3 000 rules and 324 devices. Run with
// `npm run bench:browser`; nothing here asserts.
import { fileURLToPath, URL } from 'node:url';
import { inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createServer } from 'vite';
import { appUrl, launch, phonePage, resetSim } from '../e2e/browser';
import { controller, openApp, pause, seedMachine, simAdmin, until } from '../e2e/flows';
import { largeSiteRules, seedRules } from '../e2e/large-site';
import { startSim } from '../sim/index';
import { figuresTitle } from '../src/transfer/testing/bench-runs';

const ID = 'M450_IDBE0C0000';
const RULES = 3000;
const RUNS = 5;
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
 * Frame intervals while the page scrolls 40 px a frame through the list, from the frames' own start
 * times (the argument rAF gets): a frame late because its main-thread work ran over shows as a gap
 * of two or more intervals, while work that only moves a callback within its frame does not count.
 */
function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => new Promise<number[]>((resolve) => {
    const out: number[] = [];
    let last = 0;
    const step = (at: number) => {
      if (last) out.push(at - last);
      last = at;
      window.scrollBy(0, 40);
      if (out.length < 600) requestAnimationFrame(step);
      else resolve(out);
    };
    requestAnimationFrame(step);
  }));
}

interface TraceEvent { ph: string; name: string; pid: number; tid: number; ts: number; dur?: number; args?: any }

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

/** The renderer main thread's frames (ms of work each) in a trace. */
const mainFrames = ({ events, thread }: Awaited<ReturnType<typeof traced>>) =>
  events.filter((e) => e.ph === 'X' && e.name === 'ProxyMain::BeginMainFrame' && thread(e) === 'CrRendererMain').map((e) => e.dur! / 1000);

/** The renderer main thread's busy time (ms, its top-level tasks) and its longest task in a trace. */
function mainBusy({ events, thread }: Awaited<ReturnType<typeof traced>>): { busy: number; longest: number } {
  const tasks = events.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && thread(e) === 'CrRendererMain');
  return { busy: tasks.reduce((a, e) => a + e.dur! / 1000, 0), longest: Math.max(0, ...tasks.map((e) => e.dur! / 1000)) };
}

const share = (xs: number[], limit: number) => xs.filter((x) => x <= limit).length / xs.length;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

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
  const shares: Record<number, number[]> = { 1: [], 4: [] };
  const medians: number[] = [];
  const p95s: number[] = [];
  const work: number[] = [];
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.waitForTimeout(200);
      let frames: number[] = [];
      // One run of the five at normal speed is traced for the main thread's work per frame.
      if (rate === 1 && i === 0) work.push(...mainFrames(await traced(page, async () => { frames = await scrollFrames(page); })));
      else frames = await scrollFrames(page);
      // 16.7 ms is one frame at 60 Hz; frame start times jitter by well under a millisecond.
      shares[rate].push(share(frames, 17.5));
      if (rate === 1) {
        medians.push(median(frames));
        p95s.push(p95(frames));
      }
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const rows = await page.locator('[data-test="linkage-row"]').count();
  line(`scroll: frames within 16.7 ms (%, rows in DOM ${rows})`, (median(shares[1]) * 100).toFixed(1), '>= 95');
  line('scroll: median frame interval (ms)', median(medians).toFixed(1), '16.7');
  line('scroll: 95th percentile frame interval (ms)', median(p95s).toFixed(1), '16.7');
  line(`scroll: main-thread work per frame, median / 95th (ms)`, `${median(work).toFixed(1)} / ${p95(work).toFixed(1)}`, '< 16.7');
  line('scroll, CPU 4x: frames within 16.7 ms (%)', (median(shares[4]) * 100).toFixed(1), '-');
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

/** The hotspot and controller login dialogs of a connect, each answered with its value. */
async function answerConnect(page: Page): Promise<void> {
  for (const [field, value] of [['wifiPass', '12345678'], ['rootPass', '123456']]) {
    const input = page.locator(`.van-dialog:visible [data-field="${field}"] input`);
    await until(page, () => input.isVisible());
    await input.fill(value);
    await page.locator('.van-dialog:visible [data-action="confirm"]').click();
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
  await page.locator('[data-test="dash-toggle"]').click();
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
<script type="module">import { benchTransfer } from '/scripts/bench-transfer-page.ts'; window.benchTransfer = benchTransfer;</script>`;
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
    server: { host: '127.0.0.1', port: 0, hmr: false },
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
    await page.waitForFunction(() => 'benchTransfer' in window, undefined, { timeout: 120000 });
    const lines = [figuresTitle('Chromium', TRANSFER_RUNS)];
    for (const [i, c] of sim.controllers.entries()) {
      const controller = { model: c.model as 'M450' | 'M450P', deviceId: c.deviceId, machineId: sim.modules[i].id, password: sim.modules[i].password };
      lines.push(...await page.evaluate(({ controller, simUrl, runs }) =>
        (window as unknown as { benchTransfer: typeof import('./bench-transfer-page').benchTransfer }).benchTransfer(controller, simUrl, runs),
      { controller, simUrl: sim.adminUrl, runs: TRANSFER_RUNS }));
    }
    console.log(lines.join('\n'));
  } finally {
    await browser.close();
    await server.close();
    await sim.stop();
  }
});
