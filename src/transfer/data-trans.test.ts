// The data transfer screen's checks before anything moves: sign-in for the cloud buttons, and
// the model's modules looked up by exact key.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testContext } from '@/cloud/testing/context';
import { DB, initMachineDB, saveMachine } from '@/core/db';
import { DEMO_MACHINES } from '@/core/demo';
import { DEMO_NO_CLOUD, SIGN_IN_FIRST } from '@/cloud/signed-in';
import { useFakes } from '@/platform/testing';
import { UNSUPPORTED_MODEL } from './models';
import { clickBtn, clickImportBtn, headline, hasCloudBackup, newPage, NOT_SIGNED_IN, openDataTrans } from './data-trans';
import { controllerDefaults } from '@/transfer/model-traits';

// Real timers come back first, since the sign-in test leaves setTimeout faked. The machine table
// is emptied because several tests save a record under the same ID.
afterEach(async () => {
  vi.useRealTimers();
  await DB.machine.clear();
});

describe('sign-in and model checks', () => {
  const ID = 'M450_ID2FD78FD2';
  // The empty token is what makes this user signed out; tests that need a signed-in one spread a
  // user with a token over it.
  const store = () => ({ user: { token: '', telno: '' }, serverNow: () => Date.now(), openPage: vi.fn(async () => undefined), loginMachine: vi.fn() });

  it('without a signed-in user the card says so and backup and import send the user to sign in', async () => {
    const fakes = useFakes();
    const { ui } = fakes;
    const s = store();
    await saveMachine(fakes.platform.secrets, { machine_id: ID, machineDType: 'M450' });
    const page = newPage(testContext(fakes), ID, s, vi.fn());
    await openDataTrans(page);
    expect(headline(page)).toBe(NOT_SIGNED_IN);
    // Set by hand, because opening the page signed out skips the backup lookup. With an address
    // present, a missing backup cannot be what stops the import buttons.
    page.download_url = 'https://example.invalid/b.zip';
    // Faked only after the page has opened, so the database reads run on real timers, and before
    // the clicks, so the delayed move to the sign-in page lands on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    clickBtn(page, 1);
    clickImportBtn(page, 1);
    clickImportBtn(page, 2);
    expect(ui.toasts.map((x) => x.text)).toEqual([SIGN_IN_FIRST, SIGN_IN_FIRST, SIGN_IN_FIRST]);
    expect(ui.dialogs).toEqual([]);
    // Pins the delay from both sides: nothing opens at 2499 ms, and one more millisecond makes
    // 2500 and opens the page.
    await vi.advanceTimersByTimeAsync(2499);
    expect(s.openPage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.openPage).toHaveBeenCalledWith('login.html');
  });

  it('a demo controller never reaches the cloud: the card and the cloud buttons say so', async () => {
    const fakes = useFakes();
    const { platform, ui } = fakes;
    // The token rules out the sign-in refusal, so the demo check alone must stop the buttons.
    const s = { ...store(), user: { token: 'x', telno: '1' } };
    await saveMachine(fakes.platform.secrets, DEMO_MACHINES[0]);
    const page = newPage(testContext(fakes), DEMO_MACHINES[0].machine_id, s, vi.fn());
    await openDataTrans(page);
    page.download_url = 'https://example.invalid/b.zip';
    clickBtn(page, 1);
    clickImportBtn(page, 1);
    clickImportBtn(page, 2);
    // Four texts: the headline and one toast for each of the three clicks.
    expect([headline(page), ...ui.toasts.map((x) => x.text)]).toEqual(Array(4).fill(DEMO_NO_CLOUD));
    expect([ui.dialogs, platform.http.requests, s.openPage.mock.calls]).toEqual([[], [], []]);
  });

  it('an M450P page offers push and pull only, with their confirmations', async () => {
    const fakes = useFakes();
    const { ui } = fakes;
    await initMachineDB('M450P_ID3A91C07E', controllerDefaults('M450P_ID3A91C07E'));
    await saveMachine(fakes.platform.secrets, { machine_id: 'M450P_ID3A91C07E', machineDType: 'M450P' });
    const page = newPage(testContext(fakes), 'M450P_ID3A91C07E', store(), vi.fn());
    await openDataTrans(page);
    expect([hasCloudBackup(page), page.modules !== null, ui.toasts]).toEqual([false, true, []]);
    // The push asks once the configuration check (nothing found in a new controller's rows) is done.
    clickBtn(page, 2);
    // The push dialog follows an asynchronous check while the pull's opens within the click, so
    // waiting here fixes the order compared below.
    await vi.waitFor(() => expect(ui.dialogs).toHaveLength(1));
    clickBtn(page, 3);
    expect(ui.dialogs.map((d) => [d.options.title, d.options.content])).toEqual([
      ['推送配置数据', '一键将本地数据推送至M450P？'], ['导入配置数据', '一键将M450P数据导入至本地？'],
    ]);
  });

  // Wrong case, a trailing space and an unknown name: the lookup neither trims nor folds case.
  it.each(['m450', 'M450 ', 'X9'])('a model without modules (%j) is refused with a toast', async (dtype) => {
    const fakes = useFakes();
    const { ui } = fakes;
    await saveMachine(fakes.platform.secrets, { machine_id: ID, machineDType: dtype });
    const page = newPage(testContext(fakes), ID, { ...store(), user: { token: 'x', telno: '1' } }, vi.fn());
    await openDataTrans(page);
    expect(page.modules).toBeNull();
    expect(ui.toasts.map((x) => x.text)).toEqual([UNSUPPORTED_MODEL]);
    // With null modules, push and pull return before asking for confirmation.
    clickBtn(page, 2);
    clickBtn(page, 3);
    expect(ui.dialogs).toEqual([]);
  });
});
