// The history read through the app's module commands against the simulator, and the report and
// history uploads through the app's request layer against the cloud peer.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '@/core/store';
import type { AppContext } from '@/cloud/context';
import type { FakePlatform, RecordingUi } from '@/platform/testing';
import { admin as peerAdmin, signedInPeerPage, startPeer } from '@/shell/testing/cloud-peer';
import type { LocalCloud } from '../../sim/cloud/index';
import { pivraCmd } from '@/link/pivra';
import { appAgainstSim, connect, drive, type SimApp } from '@/shell/testing/sim-app';
import { fileParts as parts } from '@/ui/pdf/testing/parts';
import { exportReport, uploadHistory } from './history-actions';
import { initialHistoryState, readHistory, reportTables, type HistoryLists } from './history';

describe('reading the log from the simulator', () => {
  let t: SimApp;
  beforeEach(async () => { t = await appAgainstSim(); });
  // Real timers come back before the simulator is stopped, so a clock faked during a test cannot
  // hold up the shutdown.
  afterEach(async () => { vi.useRealTimers(); await t.sim.stop(); });

  it('reads the totals and every page, braced times included', async () => {
    await connect(t, 0);
    const id = t.sim.controllers[0].id;
    const at = new Date(2021, 5, 1, 12, 30).getTime();
    // Clears the log, then adds generated and hand-made entries: 449 + 1 fires and 1199 + 1
    // linkage events, the totals 450 and 1200 expected below. The fire lies 3000 days after June
    // 2021, in 2029, so that it sorts first; the linkage event has a feedback time but no start.
    const r = await fetch(`${t.sim.adminUrl}/__sim/inject`, {
      method: 'POST',
      body: JSON.stringify({
        id, clear: true, generate: { history: { A: 449, R: 1199 } },
        history: [
          { kind: 'A', code: '00101003', start: at + 86_400_000 * 3000, desc: '一楼大堂' },
          { kind: 'R', code: '00101020', start: null, feedback: at, desc: '排烟风机' },
        ],
      }),
    });
    expect(r.status).toBe(200);
    const s = initialHistoryState();
    const sent: string[] = [];
    // The wrapper notes each command before passing it on to the real link, so the number of page
    // requests can be counted afterwards.
    await drive(readHistory(s, { cmd: (c, report, timeout) => { sent.push(c); return pivraCmd(t.ctx, c, report, timeout); }, isOpen: () => true }));
    expect([s.stat, s.loadErr]).toEqual([{ A: 450, F: 0, R: 1200 }, false]);
    // Pages hold 200 entries, so 450 fires take three requests. The 1200 linkage events would take
    // six, but reading stops at 1000 entries, after five; the total in `stat` still says 1200.
    expect(sent.filter((c) => c.startsWith('lsevt A'))).toHaveLength(3);
    expect(sent.filter((c) => c.startsWith('lsevt R'))).toHaveLength(5);
    expect([s.alarms.A.length, s.alarms.F.length, s.alarms.R.length]).toEqual([450, 0, 1000]);
    // Newest first: the injected future fire leads its list.
    expect(s.alarms.A[0]).toMatchObject({ type: 1, debug_code: '00101003', desc: '一楼大堂', feedback_time: '' });
    // Whatever form the controller sent the times in, the list must hold them as two-digit year,
    // month and day with hour and minute.
    expect(s.alarms.A.every((e) => /^\d\d\/\d\d\/\d\d \d\d:\d\d$/.test(e.startup_time))).toBe(true);
    expect(s.alarms.R.some((e) => e.feedback_time !== '' && e.startup_time !== '')).toBe(true);
  }, 30_000);

  it('keeps the pages read when the controller stops answering', async () => {
    await connect(t, 0);
    const id = t.sim.controllers[0].id;
    await fetch(`${t.sim.adminUrl}/__sim/inject`, { method: 'POST', body: JSON.stringify({ id, clear: true, generate: { history: { F: 500 } } }) });
    // The rule fails the request that starts at entry 400. With 200 entries a page, the requests
    // at 0 and 200 have succeeded by then, so 400 of the 500 entries remain.
    await fetch(`${t.sim.adminUrl}/__sim/knobs`, { method: 'POST', body: JSON.stringify({ id, rules: [{ match: 'lsevt F 400', action: 'error' }] }) });
    const s = initialHistoryState();
    await drive(readHistory(s, { cmd: (c, report, timeout) => pivraCmd(t.ctx, c, report, timeout), isOpen: () => true }));
    // The loading mark must be cleared after a failure too, because `uploadHistory` refuses to run
    // while it is set.
    expect([s.alarms.F.length, s.loadErr, s.loading]).toEqual([400, true, false]);
  }, 30_000);
});

describe('uploads to the cloud peer', () => {
  const M450 = 'M450_ID2FD78FD2';
  let local: LocalCloud;
  let store: AppStore;
  let ui: RecordingUi;
  let platform: FakePlatform;
  // `local` is read when the helper is called, so it can be defined before `beforeAll` has started
  // the peer.
  const admin = (path: string, body?: unknown) => peerAdmin(local, path, body);
  const meta = { machine: { name: '一号楼', id: M450 }, choice: '全部', start: 0, end: 0, made: 0 };
  // A function, so each use gets fresh lists and one test cannot change the entries of another.
  const lists = (): HistoryLists => ({
    A: [{ type: 1, startup_time: '24/05/01 12:00', feedback_time: '', debug_code: '00101003', desc: '一楼大堂' }],
    F: [],
    R: [{ type: 3, startup_time: '24/05/01 12:10', feedback_time: '24/05/01 12:11', debug_code: '00101020', desc: '排烟风机' }],
  });
  let ctx: AppContext;
  const toasts = () => ui.toasts.map((x) => x.text);

  beforeAll(async () => { local = await startPeer(); });
  afterAll(() => local.cloud.stop());
  beforeEach(async () => {
    // One peer serves the whole group. Without the reset, records and objects from earlier tests
    // would spoil the exact counts below.
    await admin('reset', {});
    ({ platform, ui, ctx, store } = await signedInPeerPage(local));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it('uploads history.json with the callback, so the peer registers it for the controller', async () => {
    expect(await uploadHistory(ctx, store, { machineId: M450, loading: false, alarms: lists() })).toBe(true);
    const st = await admin('state');
    expect(st.histories).toEqual([expect.objectContaining({ device_id: M450, telno: local.demo.telno })]);
    // Reads the stored file back through its registered address, which checks the content as well
    // as the record. The fire comes before the linkage event, in the order of the kinds.
    const stored = await (await fetch(st.histories[0].download_url)).json();
    expect(stored.map((e: { desc: string }) => e.desc)).toEqual(['一楼大堂', '排烟风机']);
    expect(st.histories[0].key).toMatch(/\/history\.json$/);
    expect(toasts()).toEqual(['上传成功']);
    expect(ui.dialogs.map((d) => d.options.title)).toEqual(['上传历史数据文件']);
  });

  // Both refusals come before the loading dialog and the upload, so one toast is the whole answer.
  it.each([
    ['while the log loads', { loading: true, alarms: lists() }, '还未获取完历史数据，请获取后重试。'],
    ['with an empty log', { loading: false, alarms: { A: [], F: [], R: [] } }, '历史数据为空，无需上传。'],
  ])('refuses %s', async (_n, src, text) => {
    expect(await uploadHistory(ctx, store, { machineId: M450, ...src })).toBe(false);
    expect(toasts()).toEqual([text]);
  });

  it('without a sign-in asks for one and opens the sign-in page 2 500 ms later', async () => {
    // Empties the token to make the store count as signed out. The log itself is complete, so the
    // sign-in check alone can cause the refusal.
    store.refresh({ key: 'user.token', value: '' });
    // Fakes just the two timeout functions; dates and other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      expect(await uploadHistory(ctx, store, { machineId: M450, loading: false, alarms: lists() })).toBe(false);
      expect(toasts()).toEqual(['请登录App后再进行操作。']);
      // 2400 ms is still short of the delay, and the further 200 ms brings the clock to 2600, past
      // 2500. The two checks thus bracket the moment of navigation.
      await vi.advanceTimersByTimeAsync(2400);
      expect(platform.log).not.toContain('navigate login.html');
      await vi.advanceTimersByTimeAsync(200);
      expect(platform.log).toContain('navigate login.html');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failed callback leaves no record: the app says so, and a retry registers it', async () => {
    // The fault hits the callback, which comes after the file has been stored. Hence one object
    // and no history record below, and the message about registration instead of the general one.
    await admin('faults', { op: 'uploadDoneHistory', status: 500, retCode: 500 });
    expect(await uploadHistory(ctx, store, { machineId: M450, loading: false, alarms: lists() })).toBe(false);
    expect(toasts()).toEqual(['文件已上传，但云平台未登记，请重新上传']);
    const st = await admin('state');
    expect([st.objects.length, st.histories]).toEqual([1, []]);
    expect(ui.dialogs.every((d) => d.removed)).toBe(true);
    // The fault is not lifted here, yet the retry is expected to succeed, so the peer must have
    // used it up on the first attempt.
    expect(await uploadHistory(ctx, store, { machineId: M450, loading: false, alarms: lists() })).toBe(true);
    expect(toasts().at(-1)).toBe('上传成功');
    expect((await admin('state')).histories).toHaveLength(1);
  });

  it('says "上传失败" when the storage refuses', async () => {
    // The request for the upload policy is what fails here. Its error does not carry the
    // `UNREGISTERED` code, so `uploadHistory` falls back to the general text.
    await admin('faults', { op: 'getHisUploadPolicy', retCode: 500 });
    expect(await uploadHistory(ctx, store, { machineId: M450, loading: false, alarms: lists() })).toBe(false);
    expect(toasts().at(-1)).toBe('上传失败');
  });

  it('stores the report as history.pdf for "temp" without registering it, and opens it in the phone\'s browser', async () => {
    // The span covers the whole day of both sample entries, so the report has something to show.
    const url = await exportReport(ctx, reportTables(lists(), ['A', 'F', 'R'], '24/05/01 00:00', '24/05/01 23:59'), meta, store.user.telno, parts);
    // The segment between "temp" and the file name is left open because it is chosen during the
    // upload.
    expect(url).toMatch(new RegExp(`^${local.cloud.resourceUrl}/history/temp/[^/]+/history\\.pdf$`));
    expect(platform.log).toContain(`open _system ${url}`);
    // `exportReport` asks for no callback, so the stored file must leave no history record behind.
    const st = await admin('state');
    expect(st.histories).toEqual([]);
    const pdf = new Uint8Array(await (await fetch(url!)).arrayBuffer());
    expect(new TextDecoder().decode(pdf.subarray(0, 5))).toBe('%PDF-');
  }, 20_000);

  // The two rows fail at different stages: the font while the PDF is being made, the policy once
  // it is finished. Both must end in the same message and a null address.
  it.each([
    ['the font cannot be loaded', { ...parts, font: () => Promise.reject(new Error('timeout')) }],
    ['the policy is refused', parts],
  ])('tells the user when %s', async (name, p) => {
    // The table carries only the report parts, so the policy fault is switched on by the test's
    // name; renaming that row would leave the upload working.
    if (name.includes('policy')) await admin('faults', { op: 'getHisUploadPolicy', retCode: 500 });
    expect(await exportReport(ctx, reportTables(lists(), ['A'], '24/05/01 00:00', '24/05/01 23:59'), meta, store.user.telno, p)).toBeNull();
    // The loading toast comes first in the list, so the failure text is looked for at its end.
    expect(toasts().at(-1)).toBe('生成PDF失败，请重试。');
    expect(platform.log.some((l) => l.startsWith('open'))).toBe(false);
  }, 20_000);

  it('exports nothing for an empty span', async () => {
    expect(await exportReport(ctx, [], meta, store.user.telno, parts)).toBeNull();
    // The exact list also shows that no loading toast appeared: an empty choice is turned away
    // before any work starts.
    expect(toasts()).toEqual(['所选告警为空，无需导出。']);
  });
});
