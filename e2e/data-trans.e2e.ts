// The data transfer screen opened from the dashboard's menu: push and pull of both models against
// the simulator, and an M450 backed up to the cloud peer and restored into the zone editor;
// offline, only the local-only buttons stay usable.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import SparkMD5 from 'spark-md5';
import { writeZoneSet } from '@/datafiles/m450';
import { launch, resetSim } from './browser';
import { cloud, seedSignIn, still, until as untilOn } from './flows';
import { connect, describeZone, dialog, go, online, openWithController, readRows, screen, settled, title, zoneText } from './editor-screens';

const until = (page: Page, check: () => Promise<boolean>, limitMs = 180000) => untilOn(page, check, limitMs);

/** A field engineer's account of its own: the demonstration account may bring its own controller. */
const ENGINEER = { telno: '13800000045', password: 'field-engineer-45' };
/**
 * Gives null when the simulator refuses the request, for instance because it has no such file.
 */
const simFile = async (id: string, name: string) => {
  const r = await fetch(`${inject('simUrl')}/__sim/file?id=${id}&name=${name}`);
  return r.ok ? new Uint8Array(await r.arrayBuffer()) : null;
};

let browser: Browser;
beforeAll(async () => {
  // Both peers are emptied before the account is seeded. The backup counts further down, one and
  // then two, rely on this clean start.
  await resetSim(inject('simUrl'));
  await cloud('reset', {});
  await cloud('seed', { users: [ENGINEER] });
  browser = await launch();
});
afterAll(async () => { await browser?.close(); });

/**
 * The open dialog of this title. Counted, never waited on: a locator read that waits would hold the
 * test while the page's clock runs on by itself, and a toast shown meanwhile would be gone.
 */
const titled = (page: Page, t: string) =>
  dialog(page).filter({ has: page.locator('.van-dialog__header', { hasText: new RegExp(`^${t}$`) }) });

/** Waits for the dialog of this title and presses its confirm button. */
async function confirmDialog(page: Page, t: string): Promise<string> {
  // Exactly one dialog of the title must be open, and it must be gone again before returning, so
  // the next call cannot take the closing dialog for its own. The message is read before the
  // press, while it still exists.
  await until(page, async () => (await titled(page, t).count()) === 1);
  const text = await titled(page, t).locator('.van-dialog__message').innerText();
  await titled(page, t).locator('.van-dialog__confirm').click();
  await until(page, async () => (await titled(page, t).count()) === 0);
  return text;
}

const toastShows = (page: Page, t: string) => () => page.locator('.van-toast__text', { hasText: t }).first().isVisible();
const button = (page: Page, name: string) => screen(page).locator(`[data-test="trans-${name}"]`);

/** From the dashboard's configuration menu. */
async function openTransfer(page: Page): Promise<void> {
  // Needs the dashboard on screen, since the menu key is there; callers go to it first.
  await page.locator('[data-test="key-config"]').click();
  await until(page, () => page.locator('.van-action-sheet').isVisible());
  await page.locator('.van-action-sheet__name', { hasText: '数据传输' }).click();
  await page.waitForFunction(() => location.hash.includes('/system/data-trans'));
  await settled(page);
  expect(await title(page)).toBe('数据传输');
}


describe('an M450 from the dashboard', () => {
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let id: string;

  beforeAll(async () => {
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the outer variables.
    ({ context, page, errors, id } = await openWithController(browser, 'M450'));
    // The cloud knows the controller (a project's device): a signed-in login looks its name up there.
    await cloud('seed', { machines: [{ binder_id: id, name: '一号主机', location: '东区机房' }] });
    // Signed in, the page starts again: the controller is connected anew from its dashboard.
    await seedSignIn(page, ENGINEER);
    // Changing the hash keeps the running app; the reload after it starts the app anew at the
    // dashboard, now with the stored sign-in.
    await page.evaluate((h) => { location.hash = h; }, `#/machine/id/${id}`);
    await page.reload();
    await until(page, () => page.locator('[data-test="dash-state"]').isVisible());
    await connect(page);
  });
  afterAll(async () => { await context?.close(); });

  it('pushes the edited configuration to the controller and pulls it back', async () => {
    await describeZone(page, id, '东区');
    await go(page, `#/machine/id/${id}`);
    await openTransfer(page);
    expect(await screen(page).locator('[data-test="trans-headline"]').innerText()).toBe('配置系统暂无数据');
    expect(await button(page, 'push').innerText()).toBe('一键将本地数据推送至M450');
    await still(page, 'data-trans-m450');
    await button(page, 'push').click();
    expect(await confirmDialog(page, '推送配置数据')).toBe('一键将本地数据推送至M450？');
    // The push holds the page: the back key and a route change leave it running, and say why.
    await page.locator('[data-test="loading-dialog"]').waitFor();
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.locator('.van-toast__text', { hasText: '配置数据推送进行中，请等待完成' }).waitFor();
    const routed = await page.evaluate(() => new Promise<string>((resolve) => {
      const router = (document.getElementById('app') as any).__vue_app__.config.globalProperties.$router;
      const off = router.afterEach((_to: unknown, _from: unknown, failure: unknown) => {
        off();
        resolve(failure ? 'refused' : 'left');
      });
      history.back();
    }));
    expect(routed).toBe('refused');
    // The router puts the address back where the push runs.
    await page.waitForFunction(() => location.hash.includes('/system/data-trans'));
    await confirmDialog(page, '推送完成');
    const zones = (await readRows(page, id)).building.filter((b) => b.level === 1);
    expect(SparkMD5.ArrayBuffer.hash((await simFile(id, 'ZONESET.BIN'))!.slice().buffer)).toBe(SparkMD5.ArrayBuffer.hash(writeZoneSet(zones).slice().buffer));

    await describeZone(page, id, '临时');
    await online(page, id);
    await openTransfer(page);
    await button(page, 'pull').click();
    expect(await confirmDialog(page, '导入配置数据')).toBe('一键将M450数据导入至本地？');
    expect(await confirmDialog(page, '导入完成')).toBe('M450数据导入到App成功');
    expect(await zoneText(page, id)).toBe('东区');
  });

  it('backs the configuration up to the cloud and restores it', async () => {
    await go(page, `#/machine/id/${id}`);
    await openTransfer(page);
    await button(page, 'backup').click();
    expect(await confirmDialog(page, '备份配置数据')).toBe('一键将本地数据备份至云平台？');
    await until(page, toastShows(page, '上传成功'));
    // The cloud was reset at the start, so the first entry is the backup just made.
    const [backup] = (await cloud('state')).backups;
    expect(backup).toMatchObject({ device_id: id, telno: ENGINEER.telno });
    // The last part of the key is the file name, which the headline must show once the upload is
    // recorded.
    const name = backup.key.split('/').at(-1);
    expect(name).toMatch(/^9100ZIData-\d{12}\.zip$/);
    await until(page, async () => (await screen(page).locator('[data-test="trans-headline"]').innerText()) === name);
    expect(await screen(page).locator('[data-test="trans-time"]').innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await still(page, 'data-trans-backup');

    // As with the pull, the local text is changed first, so that finding "东区" again proves the
    // restore wrote it.
    await describeZone(page, id, '改过');
    await go(page, `#/machine/id/${id}`);
    await openTransfer(page);
    await button(page, 'import').click();
    expect(await confirmDialog(page, '下载配置数据')).toBe('发现配置数据，是否开始下载？');
    expect(await confirmDialog(page, '导入完成')).toBe('配置数据导入到App成功');
    // After an import the app leaves this screen by itself. Waiting for that keeps its navigation
    // from crossing the one zoneText makes.
    await page.waitForFunction(() => !location.hash.includes('data-trans'));
    expect(await zoneText(page, id)).toBe('东区');
  });

  it('offline: push, pull and import-and-push cannot be pressed; import and backup work', async () => {
    // Connected first, because the toggle disconnects only then; pressed offline it would start a
    // connect.
    await online(page, id);
    await page.locator('[data-test="dash-toggle"]').click();
    await until(page, async () => (await page.locator('[data-test="dash-state"]').innerText()) === '未连接');
    await openTransfer(page);
    for (const [b, off] of [['push', true], ['pull', true], ['import-push', true], ['import', false], ['backup', false]] as const) {
      // The name is compared along with the state, so a failure tells which button it was.
      expect([b, await button(page, b).isDisabled()]).toEqual([b, off]);
    }
    await still(page, 'data-trans-offline');
    await button(page, 'backup').click();
    await confirmDialog(page, '备份配置数据');
    await until(page, toastShows(page, '上传成功'));
    await button(page, 'import').click();
    await confirmDialog(page, '下载配置数据');
    await confirmDialog(page, '导入完成');
    // One backup from the test before and one from this test; an import adds none.
    expect((await cloud('state')).backups).toHaveLength(2);
    // The first login tries the stored password before asking: its refusal is logged.
    expect(errors.filter((e) => !/控制器登录失败/.test(e))).toEqual([]);
  });
});

describe('an M450P from the dashboard', () => {
  it('offers push, pull, the version record and the handover report only, and push and pull run against the controller', async () => {
    const { context, page, errors, id } = await openWithController(browser, 'M450P');
    try {
      await go(page, `#/machine/id/${id}`);
      await openTransfer(page);
      expect(await screen(page).locator('[data-test^="trans-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-test'))))
        .toEqual(['trans-versions', 'trans-push', 'trans-pull', 'trans-handover']);
      await still(page, 'data-trans-m450p');
      await button(page, 'push').click();
      expect(await confirmDialog(page, '推送配置数据')).toBe('一键将本地数据推送至M450P？');
      await confirmDialog(page, '推送完成');
      // The package was compressed off the page's main thread.
      expect(page.workers().map((w) => w.url())).toContainEqual(expect.stringMatching(/bzip2\.worker/));
      await online(page, id);
      await openTransfer(page);
      await button(page, 'pull').click();
      await confirmDialog(page, '导入配置数据');
      expect(await confirmDialog(page, '导入完成')).toBe('M450P数据导入到App成功');
      expect(errors.filter((e) => !/控制器登录失败/.test(e))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
