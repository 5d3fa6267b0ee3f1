// The handover report from the data transfer screen: an M450 pulled from the simulator, then made
// offline from the phone's copy (the version asked first, since the pull kept one); the demo M450P
// of demo mode, never connected. Each PDF is read back with pdftotext; the first page of the M450's
// is rendered into the test output (handover-report-page1.png).
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phonePage, resetSim } from './browser';
import { dialog, go, openWithController, screen, settled, still } from './editor-screens';
import { started, until as untilOn } from './flows';
import { largeSiteRules } from './large-site';

const OUT = new URL('./out/', import.meta.url).pathname;
/**
 * A check that throws counts as "not yet" here, so a locator read failing while a screen changes
 * does not end the wait. The limit is page time skipped, three times the default of `until` in
 * flows.ts.
 */
const until = (page: Page, check: () => Promise<boolean>, limitMs = 180000) => untilOn(page, () => check().catch(() => false), limitMs);

let browser: Browser;
beforeAll(async () => {
  await resetSim(inject('simUrl'));
  browser = await launch();
});
afterAll(async () => { await browser?.close(); });

/** Presses the confirm button of the dialog of this title once it is up. */
async function confirmDialog(page: Page, t: string): Promise<void> {
  // The title goes into the pattern unescaped, so it must hold no regular expression characters.
  // The anchors keep a title that merely contains `t` from matching.
  const d = dialog(page).filter({ has: page.locator('.van-dialog__header', { hasText: new RegExp(`^${t}$`) }) });
  await until(page, async () => (await d.count()) === 1);
  await d.locator('.van-dialog__confirm').click();
  // Returning only once the dialog is gone lets the caller navigate or await the next dialog
  // without this one in the way.
  await until(page, async () => (await d.count()) === 0);
}

/** Taps "交付报告" (and the source, when asked) and reads the file the page hands over. */
async function makeReport(page: Page, name: string, source?: string): Promise<{ file: string; text: string; pages: number }> {
  // The wait is registered before the tap because Playwright reports only events that come after
  // the call. Its 60 seconds are real time and also cover choosing the source.
  const download = page.waitForEvent('download', { timeout: 60000 });
  await screen(page).locator('[data-test="trans-handover"]').click();
  // `source` must be given exactly when the page asks for one: left out, the sheet stays open and
  // the download wait times out; given needlessly, the wait for the sheet fails.
  if (source) {
    await until(page, () => page.locator('.van-action-sheet__name', { hasText: source }).isVisible());
    await still(page, `${name}-sources`);
    await page.locator('.van-action-sheet__name', { hasText: source }).click();
  }
  const d = await download;
  mkdirSync(OUT, { recursive: true });
  const file = `${OUT}${name}.pdf`;
  await d.saveAs(file);
  // For the demo controller the name must read 交付报告-M450P_ID0DE3A45F- followed by twelve digits
  // and .pdf; the eight hexadecimal digits must be upper case.
  expect(d.suggestedFilename()).toMatch(/^交付报告-M450P?_ID[0-9A-F]{8}-\d{12}\.pdf$/);
  // `-layout` keeps the cells of a table row on one line, which the row pattern in the M450 test
  // needs. The final `-` sends the text to standard output.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  // Without a "Pages:" line this becomes NaN, which fails the page count check in expectEveryPage.
  const pages = Number(/^Pages:\s+(\d+)/m.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1]);
  return { file, text, pages };
}

/** Offline edits after the pull, in the page's database: a described zone, three registered devices, 60 rules. */
function editSite(page: Page, machine_id: string): Promise<void> {
  return page.evaluate(async ({ machine_id, rules }) => {
    // Opened without a version, the database keeps the one the app gave it. The app must have
    // created it already, or the stores named below would not exist.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('orvaapp');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    // One transaction covers the three stores, so the edits are committed together or not at all.
    const tx = db.transaction(['building', 'device', 'linkage'], 'readwrite');
    tx.objectStore('building').add({ machine_id, level: 1, register: true, community: 1, building: 0, floor: 0, room: 0, description: '东区消控室' });
    const names = ['一层大堂烟感', '二层走廊手报', '地下车库声光'];
    tx.objectStore('device').index('machine_id').openCursor(machine_id).onsuccess = (e) => {
      const c = (e.target as IDBRequest<IDBCursorWithValue | null>).result;
      if (!c) return;
      // Only rows already present are changed, so the pull has to come first. Address codes count
      // from 1 and the arrays from 0: address 2 takes entry 1, type code 11 and 二层走廊手报. `update`
      // must precede `continue`, since a cursor already moving on refuses it.
      if (c.value.address_code <= 3) c.update({ ...c.value, register: true, type_code: [2, 11, 73][c.value.address_code - 1], description: names[c.value.address_code - 1] });
      c.continue();
    };
    for (const rule of rules) tx.objectStore('linkage').add(rule);
    // Nothing is awaited between opening the transaction and this line, so it cannot complete
    // before the handlers are attached.
    await new Promise((resolve, reject) => { tx.oncomplete = resolve; tx.onerror = () => reject(tx.error); });
    // The rules are built here in Node and passed as data, because the function above runs in the
    // page and cannot reach this module's imports.
    db.close();
  }, { machine_id, rules: largeSiteRules(machine_id, 60) });
}

const SECTIONS = ['一、控制器', '二、网络与主机', '三、位置', '四、回路设备', '五、联动关系', '六、推送前检查'];

function expectEveryPage(r: { text: string; pages: number }, id: string): void {
  // pdftotext ends each page with a form feed, so three pages split into four pieces, the last one
  // empty. A blank page is dropped as well and then shows up as a count that differs from
  // pdfinfo's.
  const pages = r.text.split('\f').filter((p) => p.trim());
  expect(pages).toHaveLength(r.pages);
  pages.forEach((p, i) => {
    expect(p).toContain(`编号：${id}`);
    expect(p).toContain(`第 ${i + 1} 页 / 共 ${r.pages} 页`);
  });
}

describe('handover report', () => {
  it('of an M450 pulled from the simulator, made offline from the phone\'s copy', async () => {
    const { context, page, errors, id } = await openWithController(browser, 'M450');
    try {
      await go(page, `#/machine/id/${id}/system/data-trans?dtype=M450`);
      await screen(page).locator('[data-test="trans-pull"]').click();
      await confirmDialog(page, '导入配置数据');
      await confirmDialog(page, '导入完成');
      await go(page, `#/machine/id/${id}`);
      await page.locator('[data-test="dash-toggle"]').click();
      // The edits and the report start only after the connection is down, so the report has to
      // come from the phone's own data.
      await until(page, async () => (await page.locator('[data-test="dash-state"]').innerText()) === '未连接');
      await editSite(page, id);
      await go(page, `#/machine/id/${id}/system/data-trans?dtype=M450`);
      await still(page, 'handover-entry');
      // The edits were made to the current configuration, so this is the source that must show
      // them.
      const r = await makeReport(page, 'handover-m450', '本机当前配置');
      expect(r.pages).toBeGreaterThan(1);
      expectEveryPage(r, id);
      const sections = [...SECTIONS, '配置来源：本机当前配置', 'M450', '以太网联网', '东区消控室', '1主机1回路', '二层走廊手报', '手动按钮', '栋中联动'];
      for (const s of sections) expect(r.text).toContain(s);
      // editSite adds 60 rules, so a row numbered 60 shows that the list runs to its end across
      // page breaks.
      expect(r.text).toMatch(/^\s*60\s+手控盘联动/m);
      expect(r.text).toMatch(/最后导入时间\s+20\d\d-\d\d-\d\d \d\d:\d\d/);
      expect(readFileSync(r.file).length).toBeLessThan(1024 * 1024);
      // `-singlefile` leaves the page number out of the output name, so the image is exactly
      // handover-report-page1.png.
      execFileSync('pdftoppm', ['-png', '-r', '72', '-f', '1', '-l', '1', '-singlefile', r.file, `${OUT}handover-report-page1`]);
      // The first login tries the stored password before asking: its refusal is logged.
      expect(errors.filter((e) => !/控制器登录失败/.test(e))).toEqual([]);
    } finally {
      await context.close();
    }
  }, 300000);

  it('of the demo M450P in demo mode, never connected', async () => {
    const M450P = 'M450P_ID0DE3A45F';
    const { context, page, errors } = await phonePage(browser);
    try {
      // An init script runs before the app's own scripts on every load, so the acceptance is also
      // in place after the reload that the demo switch causes.
      await page.addInitScript(() => localStorage.setItem('qx.orvaapp.privacy.', '1'));
      await page.goto(new URL('index.html#/', inject('appUrl')).href);
      await started(page);
      await page.locator('[data-test="tab-person"]').click();
      await until(page, () => page.locator('[data-test="mine-demo-switch"]').isVisible());
      // The switch reloads the page. Without waiting for that load, `started` could pass at once
      // on the old document, whose start-up mark is already gone.
      await Promise.all([page.waitForEvent('load'), page.locator('[data-test="mine-demo-switch"]').click()]);
      await started(page);
      await go(page, `#/machine/id/${M450P}/system/data-trans?dtype=M450P`);
      await settled(page);
      const r = await makeReport(page, 'handover-demo-m450p');
      expectEveryPage(r, M450P);
      for (const s of [...SECTIONS, '配置来源：本机当前配置', 'M450P', '主机登记', '东区']) expect(r.text).toContain(s);
      await still(page, 'handover-demo');
      // No login takes place in this test, so no logged error is excused, unlike in the M450 test.
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 300000);
});
