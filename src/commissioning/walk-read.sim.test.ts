// A walk test's reads through the app's module commands against the simulated M450 and M450P:
// an alarm a reset cleared in between still counts from the log, a standing fault from before the
// start does not, and the log is read back only as far as the start.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pivraCmd } from '@/link/pivra';
import { logTimeText } from '@/operation/history';
import { appAgainstSim, connect, drive, type SimApp } from '@/shell/testing/sim-app';
import { matchWalk } from './walk';
import { readFailed, readWalk } from './walk-read';
import { defaultDevice } from '@/core/db';

describe('walk test reads from the simulator', () => {
  let t: SimApp;
  beforeEach(async () => { t = await appAgainstSim(); });
  afterEach(async () => { vi.useRealTimers(); await t.sim.stop(); });

  const inject = async (body: unknown) => {
    const r = await fetch(`${t.sim.adminUrl}/__sim/inject`, { method: 'POST', body: JSON.stringify(body) });
    expect(r.status).toBe(200);
  };

  it.each([0, 1])('controller %i: current lists and the log since the start, a reset in between', async (i) => {
    await connect(t, i);
    const id = t.sim.controllers[i].id;
    const now = t.store.serverNow();
    // A standing fault and a long log from before the walk.
    await inject({ id, clear: true, generate: { history: { A: 450, F: 300 } }, current: [{ kind: 'F', code: '00101005', time: now - 7_200_000, desc: '旧故障' }] });
    // The walk starts now: the minute of now counts, the two hours before do not.
    const since = logTimeText(now);
    await inject({ id, current: [{ kind: 'A', code: '00101001', desc: '一楼大堂' }, { kind: 'F', code: '00101002', data: '探测器丢失', desc: '二楼走廊' }] });
    expect(await drive(pivraCmd(t.ctx, 'ctrl reset'))).toMatch(/^ok/i);
    await inject({ id, current: [{ kind: 'A', code: '00101003', desc: '三楼' }, { kind: 'A', code: '00102099', desc: '未登记' }] });

    const sent: string[] = [];
    const events = await drive(readWalk({ cmd: (c, timeout) => { sent.push(c); return pivraCmd(t.ctx, c, false, timeout); } }, since));
    // One page per kind: the first page already reaches back past the start.
    expect(sent.filter((c) => c.startsWith('lsevt A') || c.startsWith('lsevt F'))).toEqual(['lsevt A 0 200', 'lsevt F 0 200']);
    const devices = [1, 2, 3, 4, 5].map((a) => ({ ...defaultDevice(id, a), register: true }));
    const c = matchWalk(events, devices, [], {}, since);
    expect(c.devices.filter((d) => d.status === 'tested').map((d) => d.code)).toEqual(['001-01-001', '001-01-002', '001-01-003']);
    expect(c.unregistered.map((u) => u.code)).toEqual(['001-02-099']);
    expect(c.devices.find((d) => d.code === '001-01-002')!.answers).toEqual([expect.objectContaining({ kind: 'F' })]);
    expect(c.totals).toMatchObject({ registered: 5, tested: 3, untested: 2 });
  }, 30_000);
});

describe('a failed walk read', () => {
  it.each([
    ['an error reply drops the login', 'E401:', ['loseLogin']],
    ['no reply leaves the controller', '', ['disConnect']],
    ['a transport failure leaves the controller', new Error('timeout'), ['disConnect']],
  ])('%s', async (_n, e, calls) => {
    const seen: string[] = [];
    await readFailed(e, { loseLogin: () => { seen.push('loseLogin'); }, disConnect: async () => { seen.push('disConnect'); } });
    expect(seen).toEqual(calls);
  });
});
