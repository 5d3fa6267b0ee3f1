// The walk test's report handed over through the app's request layer against the cloud peer:
// uploaded and opened when signed in, a file otherwise, for a demo controller, and when the upload fails.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_MACHINES } from '@/core/demo';
import { defaultDevice } from '@/core/db';
import type { WalkRow } from '@/core/db-types';
import type { AppStore } from '@/core/store';
import type { AppContext } from '@/cloud/context';
import type { FakePlatform, RecordingUi } from '@/platform/testing';
import { admin as peerAdmin, signedInPeerPage, startPeer } from '@/shell/testing/cloud-peer';
import type { LocalCloud } from '../../sim/cloud/index';
import { fileParts } from '@/ui/pdf/testing/parts';
import { pdfReader } from '@/ui/pdf/testing/poppler';
import { exportWalk, UPLOAD_FELL_BACK } from './walk-actions';

const M450 = 'M450_ID2FD78FD2';
/**
 * Local time; with the end one hour later, 10:00 is what the file name must show.
 */
const start = new Date(2024, 4, 1, 9, 0).getTime();
/**
 * Two registered devices but only one event, so the report must count one device as tested.
 */
const walk = (machine_id: string): WalkRow => ({
  machine_id, start, end: start + 3_600_000, read_at: 0, marks: {},
  events: [{ kind: 'A', code: '00101001', time: '24/05/01 09:10', desc: '大堂' }],
  devices: [1, 2].map((a) => ({ ...defaultDevice(machine_id, a), register: true })), locations: [],
  machine: { name: '一号控制器', location: '示例大厦', model: 'M450', version: '1.0' },
});

describe('walk test report handed over', () => {
  let local: LocalCloud;
  let store: AppStore;
  let ui: RecordingUi;
  let platform: FakePlatform;
  let ctx: AppContext;
  const reader = pdfReader();
  // Looks `local` up at each call, because it is only set in beforeAll.
  const admin = (path: string, body?: unknown) => peerAdmin(local, path, body);
  const stored = async () => (await admin('state')).objects.map((o: { key: string }) => o.key);

  beforeAll(async () => { local = await startPeer(); });
  afterAll(async () => { reader.done(); await local.cloud.stop(); });
  beforeEach(async () => {
    // One peer serves all the tests, so it is reset before each: an object stored by the first
    // would break the later checks that nothing was stored.
    await admin('reset', {});
    ({ platform, ui, ctx, store } = await signedInPeerPage(local));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it('signed in: stored on the peer as walktest.pdf and opened in the phone\'s browser', async () => {
    // `start` is passed as the time the report is made.
    expect(await exportWalk(ctx, store.user, walk(M450), start, fileParts)).toBe('uploaded');
    const keys = await stored();
    expect(keys).toEqual([expect.stringMatching(/^history\/temp\/.*walktest\.pdf$/)]);
    expect(platform.log.some((l) => l.startsWith('open _system ') && l.endsWith('/walktest.pdf'))).toBe(true);
    // The upload replaces the file: no copy is handed over as well.
    expect(platform.files.files).toEqual([]);
  });

  // The first two cases never try the upload and so show no message; the third tries, fails, and
  // must tell the user that the report went to the phone instead.
  it.each([
    ['without a sign-in', () => store.refresh({ key: 'user.token', value: '' }), M450, []],
    ['for a demo controller', () => undefined, DEMO_MACHINES[0].machine_id, []],
    ['when the upload fails', () => admin('faults', { op: 'OtherUpload', status: 500 }), M450, [UPLOAD_FELL_BACK]],
  ])('%s: handed over as a file', async (_n, before, id, toasts) => {
    // Runs after beforeEach has signed in, so each case changes only the one condition it is
    // about.
    await before();
    expect(await exportWalk(ctx, store.user, walk(id), start, fileParts)).toBe('file');
    // The loading message is left out and the rest compared exactly, so an unexpected warning
    // fails the test too.
    expect(ui.toasts.map((t) => t.text).filter((t) => t !== '正在生成PDF…')).toEqual(toasts);
    const [file] = platform.files.files;
    // The name carries the walk's end, 10:00, although the report is made with 09:00 as its time.
    expect([file.name, file.contentType]).toEqual([`巡检测试-${id}-202405011000.pdf`, 'application/pdf']);
    expect(reader.open(file.data).all()).toContain('已测试设备（1）');
    // Nothing may remain on the peer, including after the failed upload.
    expect(await stored()).toEqual([]);
  });
});
