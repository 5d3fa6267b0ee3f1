// The screens as an engineer on site meets them, measured in Chromium: tap areas of the small
// controls, the loading dialog of a connect, the dashboard bar and the location bar at 320 px, the
// output picker of a controller without output devices, and legal links that leave the app where it is.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { appUrl, launch, phonePage, resetSim, shot } from './browser';
import { go, openWithController, screen, settled } from './editor-screens';
import { quiet, still, until as untilOn, writeRows } from './flows';

/**
 * Set once in beforeAll. The tests of the first describe share this page and its database in
 * order, so a test that changes device rows puts them back. The second describe takes just the
 * browser and opens a context per test.
 */
let browser: Browser;
let page: Page;
let id: string;

/**
 * Binds the shared page. The page is read when a check runs, not here, where it is still
 * undefined.
 */
const until = (check: () => Promise<boolean>, limitMs = 60000) => untilOn(page, check, limitMs);

/** The control's box, and what takes a tap at its corners (2 px in) instead of the control itself. */
async function tapArea(target: Locator): Promise<{ width: number; height: number; cornersHit: boolean; blockers: string[] }> {
  // Runs inside the page. The box and elementFromPoint both use viewport coordinates, so nothing
  // is converted, but a corner outside the viewport finds no element and is reported as 'nothing'.
  // The function does not scroll, so the control has to be in view already.
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // The inset keeps the points off the edges, where a neighbour could win the hit test. A 44 px
    // box at left 100, top 200 is probed at (102,202), (142,202), (102,242) and (142,242).
    const corners = [[r.left + 2, r.top + 2], [r.right - 2, r.top + 2], [r.left + 2, r.bottom - 2], [r.right - 2, r.bottom - 2]];
    const blockers = corners.flatMap(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      // A hit on a descendant counts as the control, since its click bubbles up to it. A hit on an
      // ancestor does not: the tap would miss the control. flatMap drops the empty arrays, leaving
      // one text per blocked corner.
      return hit && (hit === el || el.contains(hit)) ? [] : [`${Math.round(x)},${Math.round(y)}: ${hit ? `${hit.tagName}.${hit.className}` : 'nothing'}`];
    });
    // Sizes are rounded before callers compare them with 44: 43.6 becomes 44 and passes, 43.4
    // becomes 43 and fails.
    return { width: Math.round(r.width), height: Math.round(r.height), cornersHit: blockers.length === 0, blockers };
  });
}

/**
 * Measures the named controls first and judges afterwards. Where a locator matches several
 * elements, the first one stands for them.
 */
async function expectTappable(targets: Record<string, Locator>): Promise<void> {
  const measured: Record<string, unknown> = {};
  for (const [name, target] of Object.entries(targets)) measured[name] = await tapArea(target.first());
  for (const [name, m] of Object.entries(measured)) {
    // The name sits on both sides so that a failure message tells which control it was. An empty
    // array in toMatchObject matches only an empty array, so a single blocked corner fails and is
    // printed with its point and element.
    expect({ name, ...(m as object) }).toMatchObject({ name, blockers: [] });
    const { width, height } = m as { width: number; height: number };
    expect([name, width >= 44, height >= 44]).toEqual([name, true, true]);
  }
}

/**
 * Reads a table straight from the page's IndexedDB and keeps the rows of this controller. Tests
 * use it to take a copy of rows before they change them.
 */
async function rowsOf(table: string): Promise<Array<Record<string, any>>> {
  // The callback is serialised into the page and cannot see variables of this module, so the table
  // name and the id travel as an argument.
  return page.evaluate(async ({ table, machine }) => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      // Opening without a version takes the database at its current one, so this read triggers no
      // upgrade of an existing database.
      const open = indexedDB.open('orvaapp');
      open.onsuccess = () => res(open.result);
      open.onerror = () => rej(open.error);
    });
    const all = await new Promise<any[]>((res, rej) => {
      const q = db.transaction(table).objectStore(table).getAll();
      q.onsuccess = () => res(q.result);
      q.onerror = () => rej(q.error);
    });
    // A connection left open would block a later version upgrade or deletion of the database.
    db.close();
    return all.filter((r) => r.machine_id === machine);
  }, { table, machine: id });
}

beforeAll(async () => {
  browser = await launch();
  await resetSim(inject('simUrl'));
  // The parentheses make this an assignment to the outer variables; a bare brace would start a
  // block. The context is not kept, as closing the browser ends it too.
  ({ page, id } = await openWithController(browser, 'M450P'));
  // Narrowed after the controller has been opened. The coordinates 160 and 600 used further down
  // rely on this size.
  await page.setViewportSize({ width: 320, height: 640 });
});

// If launch failed there is no browser, and the optional call keeps this hook from adding a second
// error.
afterAll(async () => { await browser?.close(); });

describe('a connected M450P at 320 px', () => {
  it('the dashboard bar shows a long name and the id, each whole and apart from the arrow and the speed', async () => {
    const [machine] = await rowsOf('machine');
    // An IndexedDB put replaces the whole record, so the existing fields are spread in and just
    // the name differs.
    await writeRows(page, 'machine', [{ ...machine, machine_name: '一号楼地下二层消防控制室主机柜东侧' }], 'put');
    await go(page, `#/machine/id/${id}`);
    await until(async () => (await page.locator('[data-test="dash-id"]').count()) === 1 && (await page.locator('[data-test="dash-baud"]').count()) === 1);
    // Content larger than its box means cut text. One pixel of slack absorbs the rounding of these
    // integer sizes: 201 in 200 passes, 202 in 200 counts as clipped.
    const box = (sel: string) => screen(page).locator(sel).first().evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, clipped: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1 };
    });
    const [name, idLine, arrow, baud] = await Promise.all([box('[data-test="dash-title"]'), box('[data-test="dash-id"]'),
      box('.van-nav-bar__arrow'), box('[data-test="dash-baud"]')]);
    expect(await screen(page).locator('[data-test="dash-title"]').innerText()).toBe('一号楼地下二层消防控制室主机柜东侧');
    // The id may be laid out over more than one line, so white space is removed before comparing.
    expect((await screen(page).locator('[data-test="dash-id"]').innerText()).replace(/\s/g, '')).toBe(id);
    expect([name.clipped, idLine.clipped]).toEqual([false, false]);
    // The name has to lie strictly between the arrow and the speed; touching edges fail. The id
    // line is checked against the speed alone.
    expect(name.left).toBeGreaterThan(arrow.right);
    expect(name.right).toBeLessThan(baud.left);
    expect(idLine.right).toBeLessThan(baud.left);
    await shot(page, 'field-dashboard-header');
  });

  it('the small controls of the dashboard, linkage and device screens take taps over 44 × 44 px', async () => {
    await go(page, `#/machine/id/${id}`);
    await expectTappable({ 'dashboard edit': screen(page).locator('[data-test="dash-edit"]') });
    await go(page, `#/machine/id/${id}/linkage/list?dtype=M450P`);
    await expectTappable({
      'linkage add': screen(page).locator('[data-test="linkage-add"]'),
      'linkage delete': screen(page).locator('[data-test="linkage-delete"]'),
    });
    await go(page, `#/machine/id/${id}/linkage/edit?type=3&dtype=M450P`);
    await expectTappable({
      'inputs edit': screen(page).locator('[data-test="edit-inputs"]'),
      'outputs edit': screen(page).locator('[data-test="edit-outputs"]'),
    });
    await go(page, `#/machine/id/${id}/device/list?dtype=M450P`);
    // Three rows at least, so that the second one measured below has a neighbour above and below.
    // An overlap from either side would then show up as a blocked corner.
    await until(async () => (await screen(page).locator('[data-test="device-row"]').count()) > 2);
    const second = screen(page).locator('[data-test="device-row"]').nth(1);
    // The two check boxes of a row are told apart by position: register first, shield second.
    await expectTappable({
      'device register': second.locator('.van-checkbox').nth(0).locator('.van-checkbox__icon'),
      'device shield': second.locator('.van-checkbox').nth(1).locator('.van-checkbox__icon'),
    });
  });

  it('the check boxes of the location lists, the batch registration and the output picker\'s devices take taps over 44 × 44 px', async () => {
    await go(page, `#/machine/id/${id}/building/community?dtype=M450P`);
    await until(() => screen(page).locator('[data-test="row-2区"]').isVisible());
    await expectTappable({ 'zone register': screen(page).locator('[data-test="row-2区"] [data-test="register"] .van-checkbox__icon') });
    await go(page, `#/machine/id/${id}/building/batch-register?dtype=M450P`);
    await expectTappable({ 'batch register': screen(page).locator('[data-test="register"] .van-checkbox__icon') });
    // Kept as read, so that the last step of this test can write the original rows back.
    const devices = await rowsOf('device');
    // Three devices are turned into registered ones of one type for the picker to list. The second
    // entry is measured below, so at least two of them have to appear.
    await writeRows(page, 'device', devices.slice(0, 3).map((d) => ({ ...d, register: true, type_code: 73 })), 'put');
    await go(page, `#/machine/id/${id}/linkage/edit-output?dtype=M450P`);
    await screen(page).locator('.van-tab', { hasText: '全部' }).click();
    const second = screen(page).locator('[data-test="all-devices"] [data-test="output-device"]').nth(1);
    await until(() => second.isVisible());
    await expectTappable({ 'output device tick': second.locator('.van-checkbox__icon') });
    // Undoes the temporary registration and type, because a later test takes its own copy of the
    // device table and works from that.
    await writeRows(page, 'device', devices.slice(0, 3), 'put');
  });

  it('the building list draws its batch buttons on a bar of their own and keeps the title centred', async () => {
    await go(page, `#/machine/id/${id}/building/build?code1=1&dtype=M450P`);
    const bar = screen(page).locator('.qx-loc-list__tools');
    expect(await bar.locator('[data-test="bar-left"]').innerText()).toBe('批量注册栋');
    expect(await bar.locator('[data-test="bar-right"]').innerText()).toBe('批量修改位置');
    expect((await screen(page).locator('.van-nav-bar__left').innerText()).trim()).toBe('');
    const title = await screen(page).locator('.van-nav-bar__title').boundingBox();
    // 160 is half the 320 px viewport. A title at x 100 with width 120 has its centre at 160 and
    // passes; text in the left slot could push it aside by 2 px or more and fail.
    expect(Math.abs(title!.x + title!.width / 2 - 160)).toBeLessThan(2);
    await shot(page, 'field-location-bar');
    await bar.locator('[data-test="bar-left"]').click();
    // Routes live in the hash, so no page load happens that could be awaited; the address itself
    // is polled.
    await page.waitForFunction(() => location.hash.includes('/building/batch-register'));
    await settled(page);
  });

  it('the output picker of a controller without output devices says why and leads to the device list', async () => {
    const devices = await rowsOf('device');
    // With no device registered the picker has nothing to offer, which brings up the explanation.
    // The untouched copy in devices is written back at the end.
    await writeRows(page, 'device', devices.map((d) => ({ ...d, register: false })), 'put');
    await go(page, `#/machine/id/${id}/linkage/edit-output?dtype=M450P`);
    await screen(page).locator('.van-tab', { hasText: '全部' }).click();
    await until(() => screen(page).locator('[data-test="no-outputs"]').isVisible());
    expect(await screen(page).locator('[data-test="no-outputs"]').innerText()).toContain('输出设备需要先在回路终端列表中登记');
    await screen(page).locator('[data-test="to-device-list"]').click();
    await page.waitForFunction(() => location.hash.includes('/device/list'));
    await settled(page);
    await writeRows(page, 'device', devices, 'put');
  });

  it('a connect shows the loading dialog with its title over an opaque backdrop that takes the taps', async () => {
    await go(page, `#/machine/id/${id}`);
    // The controller is connected at this point, so the first tap disconnects. The second tap may
    // come only after the state reads 未连接, because the same button then starts the connect that
    // shows the dialog.
    await page.locator('[data-test="dash-toggle"]').click();
    await until(async () => (await page.locator('[data-test="dash-state"]').innerText()) === '未连接');
    await page.locator('[data-test="dash-toggle"]').click();
    const wait = page.locator('[data-test="loading-dialog"]');
    await until(() => wait.isVisible());
    expect(await wait.locator('.qx-loading__title').innerText()).toBe('连接控制器');
    expect(await wait.locator('.qx-loading__text').innerText()).toBe('正在连接控制器，请耐心等待');
    expect(await wait.locator('.van-loading').count()).toBe(1);
    // The point is centred and 40 px above the bottom of the 640 px viewport, clear of the card.
    // What elementFromPoint returns there is what a tap would reach.
    const covered = await page.evaluate(() => {
      const hit = document.elementFromPoint(160, 600);
      return {
        backdrop: !!hit?.closest('.qx-loading-backdrop'), shade: getComputedStyle(hit!).backgroundColor,
        card: getComputedStyle(document.querySelector('.qx-loading')!).backgroundColor,
      };
    });
    // Computed colours are serialised as rgb() when fully opaque and as rgba() otherwise, so the
    // card's value also proves that nothing shines through it.
    expect(covered).toEqual({ backdrop: true, shade: 'rgba(0, 0, 0, 0.7)', card: 'rgb(255, 255, 255)' });
    await still(page, 'field-loading');
    // Lets the connect run to its end, so the dialog is also shown to go away and the page is left
    // connected.
    await until(async () => (await page.locator('[data-test="dash-state"]').innerText()) === '已连接');
    await until(async () => !(await wait.isVisible()));
  });
});

describe('legal links and the sign-in page', () => {
  /** Taps the first characters of a label's own text (not its links). */
  async function tapWords(on: Page, label: Locator, words: string): Promise<void> {
    // Looks through the label's text nodes for the words and returns the centre of their first two
    // characters. Words split over two text nodes are not found and give null.
    const at = await label.evaluate((el, w) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const i = n.textContent!.indexOf(w);
        // Skips nodes without the words, and those directly inside a link, where a tap would open
        // the document instead of ticking the box.
        if (i < 0 || (n.parentElement && n.parentElement.tagName === 'A')) continue;
        const range = document.createRange();
        range.setStart(n, i);
        // The range spans two characters, so the words passed in need at least that many; setEnd
        // throws beyond the end of the node.
        range.setEnd(n, i + 2);
        const r = range.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      }
      return null;
    }, words);
    expect(at).not.toBeNull();
    await on.mouse.click(at!.x, at!.y);
  }

  it('the consent box ticks from its words and its 44 px box; 《隐私政策》 opens a tab and leaves the app and the box', async () => {
    const { context, page: p } = await phonePage(browser);
    await p.goto(appUrl(inject('appUrl'), inject('simUrl'), 'index', '#/'));
    const box = p.locator('[data-test=consent-check]');
    await box.waitFor();
    await quiet(p);
    // An exact name is needed because a plain name also matches as a substring and would accept a
    // button such as 不同意.
    const agree = p.locator('.qx-consent').getByRole('button', { name: '同意', exact: true });
    const area = await tapArea(box.locator('.van-checkbox__icon'));
    expect(area).toMatchObject({ cornersHit: true });
    expect([area.width >= 44, area.height >= 44]).toEqual([true, true]);
    // The button's disabled state stands for the tick: the first tap on the words enables it, the
    // second, on other words of the same label, disables it again.
    await tapWords(p, box, '并勾选表示同意');
    await expect.poll(() => agree.isDisabled()).toBe(false);
    await tapWords(p, box, '请仔细阅读');
    await expect.poll(() => agree.isDisabled()).toBe(true);
    const at = p.url();
    // The wait is registered before the click and awaited after it, since a tab that opened
    // earlier would be missed.
    const tab = context.waitForEvent('page');
    await p.locator('[data-test=consent-link]').click();
    const opened = await tab;
    await opened.waitForLoadState();
    expect(new URL(opened.url()).pathname).toMatch(/\/privacy\.html$/);
    // The address is unchanged, so the link did not navigate the app, and the button is still
    // disabled, so the tap on the link did not tick the box on its way up.
    expect(p.url()).toBe(at);
    expect(await agree.isDisabled()).toBe(true);
    await context.close();
  });

  it('the registration consent ticks from "我已阅读并同意"; the 《》 titles open the documents in tabs of their own', async () => {
    const { context, page: p } = await phonePage(browser);
    await p.goto(appUrl(inject('appUrl'), inject('simUrl'), 'login', '#/?tabId=register'));
    const box = p.locator('[data-test=reg-agree]');
    await box.waitFor();
    const area = await tapArea(box.locator('.van-checkbox__icon'));
    expect([area.cornersHit, area.width >= 44, area.height >= 44]).toEqual([true, true, true]);
    await tapWords(p, box, '我已阅读并同意');
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');
    const at = p.url();
    // Each tab is awaited, checked and closed before the next link is tapped, so a tab is never
    // taken for the other document.
    for (const [link, file] of [['reg-eula', 'eula.html'], ['reg-privacy', 'privacy.html']]) {
      const tab = context.waitForEvent('page');
      await p.locator(`[data-test=${link}]`).click();
      const opened = await tab;
      expect(new URL(opened.url()).pathname.endsWith(`/${file}`)).toBe(true);
      await opened.close();
    }
    expect(p.url()).toBe(at);
    expect(await box.getAttribute('aria-checked')).toBe('true');
    const back = await tapArea(p.locator('[data-test=signin-back]'));
    expect([back.cornersHit, back.width >= 44, back.height >= 44]).toEqual([true, true, true]);
    await p.locator('[data-test=signin-back]').click();
    await p.waitForURL(/\/index\.html/);
    await context.close();
  });

  it('the registration consent: a tap at the label\'s centre ticks the box; only the 《》 titles open the documents', async () => {
    const { context, page: p } = await phonePage(browser);
    await p.goto(appUrl(inject('appUrl'), inject('simUrl'), 'login', '#/?tabId=register'));
    const box = p.locator('[data-test=reg-agree]');
    await box.waitFor();
    await quiet(p);
    await shot(p, 'signin-consent');
    let opened = 0;
    // Listening on the context catches a tab opened by any page in it. The count is read after the
    // tick has been seen, when the tap has already had its effect.
    context.on('page', () => { opened++; });
    const centre = async (sel: string) => {
      const b = (await p.locator(sel).boundingBox())!;
      return [b.x + b.width / 2, b.y + b.height / 2] as const;
    };
    const [lx, ly] = await centre('[data-test=reg-agree] .van-checkbox__label');
    // A raw mouse click goes to whatever lies at the point. If a link covered the middle of the
    // label, it would take the tap and the box would stay unticked.
    await p.mouse.click(lx, ly);
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');
    expect(opened).toBe(0);
    for (const [link, file] of [['reg-privacy', 'privacy.html'], ['reg-eula', 'eula.html']]) {
      const tab = context.waitForEvent('page');
      const [x, y] = await centre(`[data-test=${link}]`);
      await p.mouse.click(x, y);
      expect(new URL((await tab).url()).pathname.endsWith(`/${file}`)).toBe(true);
    }
    expect(await box.getAttribute('aria-checked')).toBe('true');
    await context.close();
  });

  it('pages carry the favicon, and web mode shows the version of package.json', async () => {
    const { context, page: p } = await phonePage(browser);
    // An init script runs before the page's own scripts, so the value is already stored when the
    // app starts. It has to be added before goto.
    await p.addInitScript(() => localStorage.setItem('qx.orvaapp.privacy.', '1'));
    await p.goto(appUrl(inject('appUrl'), inject('simUrl'), 'index', '#/?tabId=person'));
    const icons = await p.locator('link[rel=icon]').evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href));
    // Without this the loop below would pass on a page that has no icon at all.
    expect(icons.length).toBeGreaterThan(0);
    // The href property is already resolved to an absolute address, which fetch in Node needs; the
    // raw attribute could be relative.
    for (const href of icons) expect((await fetch(href)).status).toBe(200);
    // The path is relative to the working directory, so the run has to start in the folder that
    // holds package.json.
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    await expect.poll(() => p.locator('[data-test=mine-version]').innerText()).toContain(version);
    await context.close();
  });
});
