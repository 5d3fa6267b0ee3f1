// The sign-in page and the questionnaire in Chromium against the cloud peer: register with the
// SMS code from the peer's admin endpoint, sign in and out, reset a password, the hidden server
// switch, and a questionnaire from its link to the closing screen.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phonePage, shot } from './browser';

/**
 * The tests share one browser, while the cloud peer is reset before each of them, so what one test
 * registered or seeded is not there for the next. Each test opens a context of its own through
 * phonePage, works the page by its data-test hooks, compares the collected errors with what it
 * expects and closes the context. The peer's admin endpoint stands for what lies outside the page:
 * it seeds users and notes, hands over SMS codes and shows what was stored.
 */
let browser: Browser;
/**
 * A call without a body is a GET that reads; any body, even an empty object, makes it a POST,
 * which is why the resets pass {}.
 */
const cloud = (path: string, body?: unknown) =>
  fetch(`${inject('cloudAdmin')}/${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());
/** The SMS code the peer sent to `telno`, once it has sent one. */
const smsCode = async (telno: string, type: number): Promise<string> => {
  // The poll only asserts and hands nothing back, so its callback leaves the code here. The
  // non-null assertion at the end holds because toBeDefined has passed by then.
  let code: string | undefined;
  await expect.poll(async () => {
    // Number and type must both match: the tests ask for type 1 after registering and type 2 after
    // a password reset. Until a match is listed the result is undefined, which keeps the poll
    // going.
    code = (await cloud('state')).codes.find((x: { telno: string; type: number }) => x.telno === telno && x.type === type)?.code;
    return code;
  }, { message: `no SMS code for ${telno}` }).toBeDefined();
  return code!;
};
/**
 * The hash may carry its own query: '#/?tabId=register' stays wholly in the fragment, so the
 * page's script sees it and the web server does not.
 */
const page$ = (name: string, hash = '') => new URL(`${name}.html${hash}`, inject('appUrl')).href;
/**
 * Takes the first match because Playwright's strict mode throws when a locator being waited on
 * finds two elements, as with two toasts on screen.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).first().waitFor();

beforeAll(async () => { browser = await launch(); });
// The optional call covers a launch that failed in beforeAll and left the variable unset.
afterAll(async () => { await cloud('reset', {}); await browser?.close(); });
beforeEach(async () => { await cloud('reset', {}); });

/** Accepts the privacy summary that the index page asks a new user. */
async function acceptConsent(page: Page): Promise<void> {
  const consent = page.locator('.van-dialog.qx-consent');
  await consent.locator('[data-test=consent-check] .van-checkbox__icon').click();
  // Names match by substring unless exact is set, so a button labelled 不同意 would match as well.
  await consent.getByRole('button', { name: '同意', exact: true }).click();
}

/**
 * The sign-in form must already be on screen. Returning only at index.html lets the caller go on
 * with the home page at once.
 */
async function signIn(page: Page, telno: string, password: string): Promise<void> {
  await page.locator('[data-test=signin-username] input').fill(telno);
  await page.locator('[data-test=signin-password] input').fill(password);
  await page.locator('[data-test=signin-submit]').click();
  await page.waitForURL(/index\.html/);
}

describe('account', () => {
  it('registers a new number with the SMS code, signs in, shows the user on the mine tab and signs out', async () => {
    const { context, page, errors } = await phonePage(browser);
    const telno = '13512345678';
    await page.goto(page$('login', '#/?tabId=register'));
    await page.locator('[data-test=reg-username] input').fill(telno);
    await page.locator('[data-test=reg-send]').click();
    // The anchored pattern accepts a label of digits alone, so this waits until the button's
    // wording has given way to a number.
    await page.locator('[data-test=reg-send]', { hasText: /^\s*\d+\s*$/ }).waitFor();
    await page.locator('[data-test=reg-code] input').fill(await smsCode(telno, 1));
    await page.locator('[data-test=reg-password] input').fill('first-pass');
    // Number, code and password are filled in by now, so a disabled button here shows that the
    // unticked agreement alone holds it back.
    expect(await page.locator('[data-test=reg-submit]').isDisabled()).toBe(true);
    await page.locator('[data-test=reg-agree] .van-checkbox__icon').click();
    await shot(page, 'signin-register');
    await page.locator('[data-test=reg-submit]').click();
    await toast(page, '注册成功，请登录使用');
    await page.waitForURL(/tabId=login/);
    await shot(page, 'signin-login');

    await signIn(page, telno, 'first-pass');
    await acceptConsent(page);
    await page.locator('[data-test=tab-person]').click();
    await expect.poll(() => page.locator('[data-test=mine-user]').innerText()).toContain(telno);
    await shot(page, 'signin-mine');
    await page.locator('[data-test=mine-logout]').click();
    // Restricting to visible dialogs keeps the accepted privacy dialog out of the match should it
    // still be in the DOM.
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await page.waitForURL(/login\.html/);
    // Signing out forgets the session but not the number, which is filled in again on the sign-in
    // form.
    expect(await page.locator('[data-test=signin-username] input').inputValue()).toBe(telno);
    // The registration check asks for the number first: its 404 means "not registered yet".
    expect(errors).toEqual([`HTTP 404 ${new URL(inject('cloudAdmin')).origin}/orva/users/user/${telno}`]);
    await context.close();
  });

  it('resets a password with the SMS code and signs in with the new one', async () => {
    const telno = '13611112222';
    await cloud('seed', { users: [{ telno, password: 'old-pass-1' }] });
    const { context, page, errors } = await phonePage(browser);
    await page.goto(page$('login', '#/find-pass'));
    await page.locator('[data-test=reset-username] input').fill(telno);
    await page.locator('[data-test=reset-send]').click();
    await page.locator('[data-test=reset-code] input').fill(await smsCode(telno, 2));
    await page.locator('[data-test=reset-password] input').fill('new-pass-2');
    await page.locator('[data-test=reset-password1] input').fill('new-pass-2');
    await shot(page, 'signin-find-pass');
    await page.locator('[data-test=reset-next]').click();
    await toast(page, '密码修改成功');
    await page.locator('.qx-navbar .van-nav-bar__left').click();
    // Anchored at the end, the pattern rejects '#/find-pass', so signIn starts only once the
    // sign-in route is back.
    await page.waitForURL(/#\/$/);
    await signIn(page, telno, 'new-pass-2');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the seventh tap on the logo opens the server picker; choosing one switches and reloads', async () => {
    const { context, page, errors } = await phonePage(browser);
    await page.goto(page$('login'));
    const logo = page.locator('[data-test=signin-logo]');
    // Six taps stay one short of the seven needed; the toast then has to announce exactly one
    // more.
    for (let i = 0; i < 6; i++) await logo.click();
    await toast(page, '再点击1次即可切换服务器');
    await logo.click();
    const picker = page.locator('[data-test=server-picker]');
    await picker.waitFor();
    expect(await picker.locator('.van-picker-column__item').allInnerTexts()).toEqual(['正式服务器', '测试服务器']);
    await shot(page, 'signin-server-picker');
    await picker.locator('.van-picker-column__item', { hasText: '测试服务器' }).click();
    await picker.locator('.van-picker__confirm').click();
    await page.waitForLoadState('load');
    // The load state may still be that of the page before the reload, so the stored choice is
    // polled and not read just once.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qx.orvaapp.env'))).toBe('dev');
    await page.locator('[data-test=signin-logo]').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('questionnaire', () => {
  it('answers a case from its link and ends on the closing screen; the phone keeps nobody signed in', async () => {
    // The link '#/P1/C1' names this note by its project_id and the caseId inside its value. The
    // returned id finds the same note again at the end.
    const { notes: [id] } = await cloud('seed', { notes: [{ project_id: 'P1', value: { pName: '示例大厦', caseId: 'C1' } }] });
    const { context, page, errors } = await phonePage(browser);
    await page.goto(page$('wenjuan', '#/P1/C1'));
    expect(await page.title()).toBe('工程服务满意度问卷调查');
    // The page adds 工程 to the stored pName, so 示例大厦 is greeted as 示例大厦工程.
    await page.locator('[data-test=wj-greeting]', { hasText: '尊敬的【示例大厦工程】用户' }).waitFor();
    await page.locator('[data-test=wj-submit]').click();
    await toast(page, '请确认答卷已回答完毕！');
    // Seven of the eight questions are marked: the eighth is free text and may stay empty.
    expect(await page.locator('.qx-wj__q--missing').count()).toBe(7);
    for (let q = 1; q <= 6; q++) await page.locator(`[data-test="wj-q${q}-满意"]`).click();
    await page.locator('[data-test="wj-q7-不介意"]').click();
    await page.locator('[data-test=wj-q8-text] textarea').fill('调试及时');
    // The marks go away as the answers are given, before the second submit.
    expect(await page.locator('.qx-wj__q--missing').count()).toBe(0);
    await shot(page, 'questionnaire');
    await page.locator('[data-test=wj-submit]').click();
    await toast(page, '答卷提交成功！');
    await page.locator('[data-test=wj-complete-title]', { hasText: '您的答卷已经提交，感谢您的参与！' }).waitFor();
    await shot(page, 'questionnaire-complete');
    const note = (await cloud('state')).notes.find((n: { _id: string }) => n._id === id);
    // Equality covers the whole value: the answers are added under their question numbers, and
    // pName and caseId must survive the write.
    expect(note.value).toEqual({
      pName: '示例大厦', caseId: 'C1', answer: { 1: '满意', 2: '满意', 3: '满意', 4: '满意', 5: '满意', 6: '满意', 7: '不介意', 8: '调试及时' },
    });
    expect(await page.evaluate(() => localStorage.getItem('qx.orvaapp.user'))).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});
