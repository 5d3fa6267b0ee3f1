// The dashboard of a known M450 against the simulator, in the browser's own database: connect,
// current events in the tabs, every operator key, the serial speed, disconnect and reconnect.
// The protocol's waits (status reads, settle time, scan, polls, the 30 s refresh) run on
// Playwright's clock.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, launch, phonePage, resetSim, shot } from './browser';
import { controller, seedMachine, still as stillOn, until as untilOn, writeRows } from './flows';

/**
 * The hotspot's name is seeded with the controller, so the connect dialogs ask for its password
 * and not for the name. The paused-events test hands the same pair to the simulator.
 */
const HOTSPOT = { name: 'FieldPhone', pass: '12345678' };
/**
 * Typed into the login dialog in the connect test, and sent as `su root` when the paused-events
 * test drives the controller by itself.
 */
const ROOT_PASS = '123456';

const sim = () => inject('simUrl');
const m450 = () => controller('M450');

/**
 * One page serves the whole run, and the tests depend on their order: each starts from the state
 * the one before left, such as connected, a tab chosen or a dialog closed. Running one alone or
 * moving it changes what it finds.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Filled by the listeners in the setup and judged in the reconnect test, so that check covers
 * everything logged from the page's start up to there.
 */
let errors: string[];

/**
 * Without a body this is a GET; with one, the body goes out as a JSON POST. A status outside 2xx
 * throws with the simulator's answer, so a failed setup step stops the test there and not at some
 * later wait.
 */
async function admin(path: string, body?: unknown): Promise<any> {
  const r = await fetch(`${sim()}/__sim/${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`simulator ${path}: HTTP ${r.status} ${await r.text()}`);
  return r.json();
}
/**
 * Reads the simulator's state afresh on each call, so a result kept in a variable doesn't follow
 * later changes. An unknown id gives undefined.
 */
const simController = async (id: string) => (await admin('state')).controllers.find((c: { id: string }) => c.id === id);

const until = (check: () => Promise<boolean>, limitMs = 90000) => untilOn(page, check, limitMs);

/**
 * Returns a check for `until` to call repeatedly, not a result. `isVisible` answers at once,
 * whereas `text` below waits for its element to appear.
 */
const visible = (selector: string) => () => page.locator(selector).first().isVisible();
const text = (selector: string) => page.locator(selector).first().innerText();
/**
 * Matches part of the toast's text, so a wait for one line also succeeds on a toast that carries
 * another line above it.
 */
const toastShows = (t: string) => () => page.locator('.van-toast__text', { hasText: t }).first().isVisible();
const dialog = () => page.locator('.van-dialog:visible');

const still = (name: string) => stillOn(page, name);

/**
 * The field's name tells the dialogs apart: the wait ends when the dialog holding that field is
 * up, so a value can't go into the one before it. If the confirm click fails within 5 s, a
 * screenshot and the start of each dialog's HTML are kept, and the error is thrown again so that
 * the test still fails.
 */
async function fillDialog(field: string, value: string): Promise<void> {
  await until(visible(`.van-dialog [data-field="${field}"]`));
  await dialog().locator(`[data-field="${field}"] input`).fill(value);
  await dialog().locator('[data-action="confirm"]').click({ timeout: 5000 }).catch(async (e) => {
    await shot(page, 'dashboard-debug');
    console.log(await page.locator('.van-dialog').evaluateAll((els) => els.map((x) => x.outerHTML.slice(0, 2500))));
    throw e;
  });
}

beforeAll(async () => {
  browser = await launch();
  await resetSim(sim());
  const first = await phonePage(browser);
  context = first.context;
  // The privacy summary was accepted before (nobody signed in: empty user id).
  await context.addInitScript(() => localStorage.setItem('qx.orvaapp.privacy.', '1'));
  // The known controller goes into the browser's database from a page of the app's origin.
  await first.page.goto(appUrl(inject('appUrl'), sim(), 'index', '#/about'));
  await first.page.waitForSelector('#app-loading', { state: 'detached' });
  const id = m450().id;
  // With `wifiName` set and no password in the row, the first connect has to ask for `wifiPass`
  // and then `rootPass`. The empty `machine_name` is why the title is expected to be the id.
  await seedMachine(first.page, { machine_id: id, bluetooth_name: id, machineDType: 'M450', machine_name: '', location: '一号楼消防控制室', modify_time: 0, wifiName: HOTSPOT.name });
  await first.page.close();
  // Opened directly, as from the home list.
  page = await context.newPage();
  // The listeners go on before the page is opened, so errors during its start are collected too.
  // Failed resource loads are left out.
  errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => { if (m.type() === 'error' && !/Failed to load resource/.test(m.text())) errors.push(m.text()); });
  // Installed before the navigation, so that the timers the app sets while starting already run on
  // the controlled clock.
  await page.clock.install();
  await page.goto(appUrl(inject('appUrl'), sim(), 'index', `#/machine/id/${id}`));
  await until(visible('[data-test="dash-state"]'));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

describe('dashboard of a known M450', () => {
  it('opens offline: no speed, offline texts, keys only ask to connect', async () => {
    const id = m450().id;
    expect(await text('[data-test="dash-state"]')).toBe('未连接');
    expect(await text('[data-test="dash-toggle"]')).toBe('重新连接');
    expect(await text('.van-nav-bar__title')).toBe(id);
    expect(await page.locator('[data-test="dash-baud"]').count()).toBe(0);
    expect(await text('[data-test="dash-version"]')).toBe('? - ?');
    expect(await text('[data-test="list-empty"]')).toBe('重新连接后查看');
    await page.locator('[data-test="key-mute"]').click();
    await until(toastShows('请先连接设备'));
    await page.locator('[data-test="dash-history"]').click();
    await until(toastShows('请先连接设备'));
    await still('dashboard-offline');
  });

  it('connects through the hotspot and controller login dialogs and shows the injected events', async () => {
    const id = m450().id;
    // An eight-digit code is shown as 3-2-3 digits: 00101003 becomes 001-01-003. The R and B
    // events share the code 00101020, so the linkage tab counts 2 while its list has one row with
    // two times. The second fire description has 22 characters, which makes it the one scrolling
    // row.
    await admin('inject', {
      id, clear: true, current: [
        { kind: 'A', code: '00101003', typeCode: 2, desc: '一楼大堂东侧' },
        { kind: 'A', code: '00103012', typeCode: 11, desc: '三楼东侧走廊尽头靠近楼梯间的手动报警按钮旁边' },
        { kind: 'F', code: '00102007', typeCode: 3, data: '通讯故障', desc: '二楼走廊' },
        { kind: 'R', code: '00101020', typeCode: 47, desc: '一楼声光警报器' },
        { kind: 'B', code: '00101020', typeCode: 47, desc: '一楼声光警报器' },
      ],
    });
    await page.locator('[data-test="dash-toggle"]').click();
    await fillDialog('wifiPass', HOTSPOT.pass);
    await fillDialog('rootPass', ROOT_PASS);
    await until(async () => (await text('[data-test="dash-state"]')) === '已连接');
    await until(toastShows('App登录控制器成功'));
    // The selector isn't limited to a tab: two rows in the whole page also means that the fault
    // and linkage lists haven't drawn theirs yet.
    await until(async () => (await page.locator('[data-test="alarm"]').count()) === 2);
    expect(await text('[data-test="dash-baud"]')).toBe('256000bit/s');
    expect(await text('[data-test="dash-version"]')).toMatch(/^\d+\.\d+\.\d+ - \d+\.\d+\.\d+$/);
    expect(await text('[data-test="dash-mtime"]')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(await text('[data-test="tab-A"]')).toBe('火警2条');
    expect(await text('[data-test="tab-F"]')).toBe('故障1条');
    expect(await text('[data-test="tab-R"]')).toBe('联动2条');
    await until(async () => !(await page.locator('.van-toast').first().isVisible()));
    const fire = page.locator('[data-test="alarm"]').first();
    expect(await fire.innerText()).toMatch(/001\s+001-01-003\s+光电探测器\s+\d\d:\d\d\s+一楼大堂东侧/);
    // A description past 20 characters scrolls inside its row; the page never gets wider than the phone.
    expect(await page.locator('[data-test="alarm"] .qx-alarm__desc--scroll').count()).toBe(1);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await still('dashboard-fire');
  });

  it('a scrolling description holds still while the page scrolls, then runs on', async () => {
    // The locator must match exactly one element here, which the single long description provides.
    const state = () => page.locator('[data-test="alarm"] .qx-alarm__desc--scroll > span').evaluate((el) => getComputedStyle(el).animationPlayState);
    expect(await state()).toBe('running');
    // The event is dispatched without moving the page, so the pause comes from the scroll handler
    // alone. Advancing the page's clock by 300 ms is then enough for the animation to run again.
    await page.evaluate(() => window.dispatchEvent(new Event('scroll')));
    expect(await state()).toBe('paused');
    await page.clock.runFor(300);
    expect(await state()).toBe('running');
  });

  it('reads the fault and linkage tabs on their first choice', async () => {
    await page.locator('.van-tab', { hasText: '故障' }).click();
    await until(async () => (await page.locator('[data-test="list-F"] [data-test="alarm"]').count()) === 1);
    expect(await text('[data-test="list-F"] [data-test="alarm"]')).toMatch(/001-02-007\s+感温探测器\s+\d\d:\d\d\s+通讯故障\s*\|\s*二楼走廊/);
    await still('dashboard-fault');
    await page.locator('.van-tab', { hasText: '联动' }).click();
    await until(async () => (await page.locator('[data-test="list-R"] [data-test="alarm"]').count()) === 1);
    expect(await text('[data-test="list-R"] [data-test="alarm"]')).toMatch(/001-01-020[\s\S]*\d\d:\d\d \d\d:\d\d\s+一楼声光警报器/);
    await still('dashboard-linkage');
    await page.locator('.van-tab', { hasText: '火警' }).click();
    await until(async () => (await page.locator('[data-test="list-A"] [data-test="alarm"]').count()) === 2);
  });

  // The order of the rows matters: the two switching keys are toggles, so the first press gives
  // manual or on, and the second gives automatic or off.
  it.each([
    ['mute', '消音成功'],
    ['check', '自检成功'],
    ['automanual', '切换手动成功'],
    ['automanual', '切换自动成功'],
    ['yyctrl', '声光控制开启成功'],
    ['yyctrl', '声光控制关闭成功'],
  ])('key %s toasts %s', async (key, toast) => {
    // A toast left from the previous key has to go first, so that the one seen next belongs to
    // this press.
    await until(async () => !(await page.locator('.van-toast').first().isVisible()));
    await page.locator(`[data-test="key-${key}"]`).click();
    await until(toastShows(toast));
    if (key === 'yyctrl' && toast.includes('开启')) await still('dashboard-toast');
  });

  it('reset clears the fire alarm, which the 30 s refresh then shows', async () => {
    await page.locator('[data-test="key-reset"]').click();
    await until(toastShows('复位成功'));
    // The 40 s limit leaves room for one full 30 s refresh after the reset.
    await until(async () => (await page.locator('[data-test="list-A"] [data-test="list-empty"]').count()) === 1, 40000);
    expect(await text('[data-test="list-A"] [data-test="list-empty"]')).toBe('暂无火警');
    expect(await text('[data-test="tab-A"]')).toBe('火警0条');
  });

  // Three polls take 3 × 43 s = 129 s, which fits in the 140 s limit of the wait for the result.
  it('auto-login polls the controller until it is done', async () => {
    await page.locator('[data-test="key-autologin"]').click();
    await until(() => page.locator('[data-test=loading-dialog]', { hasText: '正在进行自动登录' }).isVisible());
    // Polls every 43 s, three times at most; the simulated job takes 90 s of the simulator's clock,
    // which the page's clock never runs ahead of.
    await until(visible('.van-dialog'), 140000);
    expect(await dialog().innerText()).toContain('自动登录成功。');
    await still('dashboard-autologin');
    await dialog().locator('.van-dialog__confirm').click();
  });

  it('opens the configuration menu', async () => {
    await page.locator('[data-test="key-config"]').click();
    await until(visible('.van-action-sheet'));
    expect(await page.locator('.van-action-sheet__name').allInnerTexts()).toEqual(['区栋层', '回路终端', '联动', '系统设置', '数据传输', '巡检测试', '配置检查', '版本记录']);
    await still('dashboard-menu');
    // The sheet has to be gone before the next test, which clicks the navigation bar on the same
    // page.
    await page.locator('.van-action-sheet__close').click();
    await until(async () => !(await page.locator('.van-action-sheet').isVisible()));
  });

  it('changes the serial speed from the navigation bar', async () => {
    await page.locator('[data-test="dash-baud"]').click();
    await until(visible('.van-picker'));
    expect(await text('.van-picker__title')).toBe('波特率设置');
    // The anchors make the pattern match the whole item, not a speed that merely contains these
    // digits. The confirm button takes the selected item, hence the wait for the selection to
    // settle first.
    await page.locator('.van-picker-column__item', { hasText: /^115200$/ }).click();
    await page.locator('.van-picker-column__item--selected', { hasText: /^115200$/ }).waitFor();
    await still('dashboard-baud');
    await page.locator('.van-picker__confirm').click();
    await until(async () => (await text('[data-test="dash-baud"]')) === '115200bit/s');
    // The bar shows what the app believes; the simulator's own value shows that the controller
    // changed as well.
    expect((await simController(m450().id)).baud).toBe(115200);
  });

  it('disconnects, then reconnects with the saved hotspot and password and no dialog', async () => {
    await page.locator('[data-test="dash-toggle"]').click();
    await until(async () => (await text('[data-test="dash-state"]')) === '未连接');
    expect(await page.locator('[data-test="dash-baud"]').count()).toBe(0);
    expect(await text('[data-test="tab-A"]')).toBe('火警');
    // The speed set to 115200 in the test before is back at 9600 after disconnecting, so the
    // reconnect starts from there.
    const after = await simController(m450().id);
    expect(after.baud).toBe(9600);
    await page.locator('[data-test="dash-toggle"]').click();
    await until(async () => (await text('[data-test="dash-state"]')) === '已连接');
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    // Failed login and hotspot attempts log errors of their own on the way to a connection, so
    // these two messages are allowed; anything else fails the test.
    expect(errors.filter((e) => !/控制器登录失败|WiFi设置失败/.test(e))).toEqual([]);
  });
});

describe('a pause of the events left behind by a run the app never finished', () => {
  it('shows the red banner; its retry connects, and the login resumes the events and says so', async () => {
    const id = m450().id;
    // Accepts either state, so that an earlier failure to reconnect doesn't turn this click into a
    // connect.
    if ((await text('[data-test="dash-state"]')) === '已连接') await page.locator('[data-test="dash-toggle"]').click();
    await until(async () => (await text('[data-test="dash-state"]')) === '未连接');
    await admin('hotspot', { id, name: HOTSPOT.name, pass: HOTSPOT.pass });
    // The controller as such a run leaves it: events paused, and the phone's record of the pause.
    const base = `http://${(await simController(id)).address}`;
    // Sent one after another straight to the controller, past the app, so the app knows nothing of
    // the pause. A reply starting with E, three digits and a colon counts as a refusal and fails
    // the setup.
    for (const c of ['baud 256000', 'ver', `su root ${ROOT_PASS}`, 'set evt_enable 0']) {
      expect(await (await fetch(`${base}/cmd?c=${encodeURIComponent(c)}`)).text()).not.toMatch(/^E\d{3}:/);
    }
    expect((await simController(id)).controller.evtEnable).toBe(false);
    // Written before the reload, so that the dashboard finds the record when it starts again.
    await writeRows(page, 'paused', [{ machine_id: id, procedure: 'push', time: Date.now() }], 'put');
    await page.reload();
    await until(visible('[data-test="dash-paused"]'));
    expect(await text('[data-test="dash-paused"]')).toContain('控制器事件上报已暂停');
    await still('dashboard-events-paused');
    await page.locator('[data-test="dash-paused-retry"]').click();
    // An M450's login toast says that its keys are locked; the resume's line goes under it.
    await until(toastShows('上次操作中断，已恢复控制器事件上报'));
    // The whole text is compared here, because the wait above matches the second line alone.
    expect(await text('.van-toast__text')).toBe('App登录控制器成功，注意M450硬件按键将被锁定，如需操作硬件，请先在App断开连接\n上次操作中断，已恢复控制器事件上报');
    await until(async () => (await text('[data-test="dash-state"]')) === '已连接');
    await until(async () => (await page.locator('[data-test="dash-paused"]').count()) === 0);
    // The banner going away shows only the app's side; this confirms that the controller reports
    // events again.
    expect((await simController(id)).controller.evtEnable).toBe(true);
  });
});

describe('a connect that cannot find the module', () => {
  it('with Bluetooth off alerts "蓝牙扫描失败" and stays offline', async () => {
    // Relies on the previous test having ended connected: this click disconnects, and the next one
    // starts the connect that must fail.
    await page.locator('[data-test="dash-toggle"]').click();
    await until(async () => (await text('[data-test="dash-state"]')) === '未连接');
    await admin('ble/adapter', { enabled: false });
    // The adapter belongs to the simulator, not to the page, so it is switched on again even when
    // an expectation fails.
    try {
      await page.locator('[data-test="dash-toggle"]').click();
      await until(visible('.van-dialog'));
      expect(await text('.van-dialog__header')).toBe('蓝牙扫描失败');
      expect(await text('.van-dialog__message')).toContain('1、手机蓝牙和热点是否已开启；');
      await still('dashboard-scan-failed');
      await dialog().locator('.van-dialog__confirm').click();
      expect(await text('[data-test="dash-state"]')).toBe('未连接');
    } finally {
      await admin('ble/adapter', { enabled: true });
    }
  });
});
