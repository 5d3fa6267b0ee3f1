import { afterEach, describe, expect, it, vi } from 'vitest';
import { failure } from '@/core/failure';
import { downModuleFile, pollState, statLinePoll, transFile } from './trans-file';
import { linkHarness, onHotspot, settle, type Harness } from '@/shell/testing/link-harness';

// `linkHarness` installs fake timers for each test; they must not outlive it.
afterEach(() => {
  vi.useRealTimers();
});

async function connected(): Promise<Harness> {
  const h = await linkHarness();
  onHotspot(h);
  h.store.connect.isLogin = true;
  // The fake answers `lrz`, `lsz` and `xfilestat` with E401 until this is set. Setting it directly
  // sends no `su root`, so the recorded commands start with the transfer itself.
  h.module.loggedIn = true;
  return h;
}

/** Fake milliseconds the promise took to settle. */
async function timed<T>(p: Promise<T>): Promise<{ ms: number; result: PromiseSettledResult<T> }> {
  const start = Date.now();
  // `allSettled` turns a rejection into a value, so the elapsed time is returned for failures too.
  const result = (await settle(Promise.allSettled([p])))[0];
  return { ms: Date.now() - start, result };
}

const BYTES = Uint8Array.of(9, 8, 7);

describe('transFile', () => {
  it('uploads, starts "lrz ... md5" and completes at the first finished state, 5 s later', async () => {
    const h = await connected();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { ms, result } = await timed(transFile(h, 'ZONESET.BIN', BYTES));
    expect(result).toEqual({ status: 'fulfilled', value: 1 });
    expect(ms).toBeGreaterThanOrEqual(5000);
    expect(ms).toBeLessThan(5100 + 100);
    expect(h.module.commands).toEqual(['lrz ZONESET.BIN md5', 'xfilestat']);
    expect(h.module.controllerFiles.get('ZONESET.BIN')).toEqual(BYTES);
  });

  it.each([
    ['stuck', 'E_TRANSFER_TIMEOUT', '文件传输超时，请稍后重试', 24],
    ['fail', 'E_TRANSFER', '文件传输异常，请稍后重试', 1],
  ] as const)('a %s transfer fails with %s "%s" after %i state queries', async (outcome, code, errMsg, polls) => {
    const h = await connected();
    h.module.knobs.outcome.lrz = outcome;
    await expect(settle(transFile(h, 'ZONESET.BIN', BYTES))).rejects.toEqual({ code, errMsg });
    expect(h.module.commands.filter((c) => c === 'xfilestat')).toHaveLength(polls);
    expect(h.module.controllerFiles.has('ZONESET.BIN')).toBe(false);
  });

  it('reads failing state queries as "still running" up to the limit', async () => {
    const h = await connected();
    h.module.knobs.hang = ['xfilestat'];
    await expect(settle(transFile(h, 'ZONESET.BIN', BYTES))).rejects.toEqual({ code: 'E_TRANSFER_TIMEOUT', errMsg: '文件传输超时，请稍后重试' });
    expect(h.module.commands.filter((c) => c === 'xfilestat')).toHaveLength(24);
  });

  it('an upload answered with "E921:" fails before "lrz" and shows its text', async () => {
    const h = await connected();
    h.platform.http.handler = () => ({ status: 200, headers: {}, data: 'E921:no space\r\n' });
    await expect(settle(transFile(h, 'ZONESET.BIN', BYTES))).rejects.toBe('E921:no space\r\n');
    expect(h.module.commands).toEqual([]);
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['文件不存在，请重试']);
  });

  it('a refused start command fails the transfer without a notice', async () => {
    const h = await connected();
    h.module.knobs.replies.lrz = 'E907:busy\r\n';
    await expect(settle(transFile(h, 'ZONESET.BIN', BYTES))).rejects.toBe('E907:busy\r\n');
    expect(h.ui.toasts).toHaveLength(0);
  });
});

describe('downModuleFile', () => {
  it('has the module fetch the file with "lsz", waits for rec_stat 1 and downloads it', async () => {
    const h = await connected();
    h.module.controllerFiles.set('BLD_SET.BIN', BYTES);
    h.module.knobs.jobPolls = 3;
    expect(await settle(downModuleFile(h, 'BLD_SET.BIN'))).toEqual(BYTES);
    expect(h.module.commands).toEqual(['lsz BLD_SET.BIN', 'xfilestat', 'xfilestat', 'xfilestat']);
  });

  it('rec_stat 2 at the first poll fails at once', async () => {
    const h = await connected();
    h.module.controllerFiles.set('BLD_SET.BIN', BYTES);
    h.module.knobs.outcome.lsz = 'fail';
    await expect(settle(downModuleFile(h, 'BLD_SET.BIN'))).rejects.toEqual({ code: 'E_TRANSFER', errMsg: '文件传输异常，请稍后重试' });
    expect(h.module.commands).toEqual(['lsz BLD_SET.BIN', 'xfilestat']);
  });
});

describe('file_stat polls', () => {
  const pollSpec = (zeroDone: boolean) =>
    statLinePoll('sysconf imstat', 3, failure('E_IMPORT', 'failed', 'apply'), failure('E_IMPORT_TIMEOUT', 'timed out'), zeroDone);

  it.each([
    [['file_stat = 0\r\n'], true, 'done', 1],
    [['file_stat = 0\r\n', 'file_stat = 0\r\n', 'file_stat = 0\r\n'], false, { code: 'E_IMPORT_TIMEOUT', errMsg: 'timed out' }, 3],
    [['file_stat = 2\r\nfile_stat = 1\r\n'], false, { code: 'E_IMPORT', errMsg: 'failed', cmd: 'apply' }, 1],
    [['E907:busy\r\n', 'file_stat = 1\r\n'], false, 'done', 2],
  ])('replies %j (0 finished: %s) end with %j after %i polls', async (replies, zeroDone, outcome, polls) => {
    const h = await connected();
    let n = 0;
    const handler = h.platform.http.handler;
    h.platform.http.handler = (req) => {
      if (!req.url.includes('sysconf%20imstat')) return handler(req);
      return { status: 200, headers: {}, data: replies[Math.min(n++, replies.length - 1)] };
    };
    const run = pollState(h, pollSpec(zeroDone)).then(() => 'done');
    if (outcome === 'done') expect(await settle(run)).toBe('done');
    else await expect(settle(run)).rejects.toEqual(outcome);
    expect(n).toBe(polls);
  });
});
