// Walk tests in the store: one open walk per controller that survives a restart of the store,
// events kept once, marks, the end that keeps what the walk was matched against, the bound, and
// the cascade delete.
import { beforeEach, describe, expect, it } from 'vitest';
import { DB, deleteMachineCascade, saveMachine } from '@/core/db';
import { useFreshApp } from '@/shell/testing/local-store';
import type { FakePlatform } from '@/platform/testing';
import { addWalkEvents, endWalk, keptWalks, markWalkDevice, openWalk, startWalk, WALK_LIMIT } from './walk-store';

const A = 'M450_ID2FD78FD2';
const P = 'M450P_ID3A91C07E';
/**
 * The store functions take their times as arguments, so a fixed start makes the results exact
 * without a fake clock.
 */
const T0 = Date.UTC(2024, 4, 1, 1, 0);
let platform: FakePlatform;

beforeEach(async () => {
  ({ platform } = await useFreshApp(A, P));
  await saveMachine(platform.secrets, { machine_id: A, machineDType: 'M450', machine_name: '一号控制器', location: '科研楼', machine_version: '2.3.1' });
  // Exactly addresses 1 to 3 are registered, which is the list endWalk has to keep further down.
  await DB.device.where({ machine_id: A }).filter((d) => d.address_code <= 3).modify({ register: true });
});

describe('walk tests kept with the controller', () => {
  it('keeps one open walk per controller, its events once and its marks, across a reopened store', async () => {
    const w = await startWalk(A, T0);
    // The second start yields the open walk unchanged: its start is still T0 when read back below,
    // not T0 + 5000.
    expect((await startWalk(A, T0 + 5000)).id).toBe(w.id);
    expect((await startWalk(P, T0)).id).not.toBe(w.id);
    const e = { kind: 'A' as const, code: '00101001', time: '24/05/01 09:10:00', desc: '大堂' };
    await addWalkEvents(w.id!, [e], T0 + 30000);
    // Events are told apart by kind, code and time. The repeated alarm is dropped, while the fault
    // with the same code and time is kept, and read_at moves on to this read.
    await addWalkEvents(w.id!, [e, { ...e, kind: 'F', desc: '故障' }], T0 + 60000);
    await markWalkDevice(w.id!, '001-01-002', ' 房间上锁 ');
    await markWalkDevice(w.id!, '001-01-003', '吊顶');
    // An empty reason takes the mark off again, so only 001-01-002 is left, its reason trimmed of
    // spaces.
    await markWalkDevice(w.id!, '001-01-003', '');
    // Closing and reopening the database shows that the walk is read back from storage and not
    // from an object in memory.
    DB.close();
    await DB.open();
    const open = await openWalk(A);
    expect(open).toMatchObject({ start: T0, end: 0, read_at: T0 + 60000, marks: { '001-01-002': '房间上锁' } });
    expect(open!.events.map((x) => x.kind)).toEqual(['A', 'F']);
  });

  it('ends with the registered devices, locations and controller of then; keeps a bounded number', async () => {
    const first = await startWalk(A, T0);
    const ended = await endWalk(first.id!, T0 + 3_600_000);
    expect(ended.devices!.map((d) => d.address_code)).toEqual([1, 2, 3]);
    expect(ended.machine).toEqual({ name: '一号控制器', location: '科研楼', model: 'M450', version: '2.3.1' });
    expect(await openWalk(A)).toBeUndefined();
    // Devices registered later do not change the kept result.
    await DB.device.where({ machine_id: A }).modify({ register: true });
    // The registration change above touches all of the controller's devices, yet the ended walk
    // holds its own copy of three.
    expect((await keptWalks(A))[0].devices).toHaveLength(3);
    // Even an empty list is refused, as the walk is checked for being open before any event is
    // looked at.
    await expect(addWalkEvents(first.id!, [], T0)).rejects.toMatchObject({ code: 'E_WALK_GONE' });
    // Each walk ends 1000 ms after its start and the starts lie 10 000 000 ms apart, so the end
    // times strictly rise. With the first one that makes 13 ended walks for a bound of 10: the
    // first and those of i = 1 and 2 go, and i = 12 leads the list.
    for (let i = 1; i <= WALK_LIMIT + 2; i++) await endWalk((await startWalk(A, T0 + i * 10_000_000)).id!, T0 + i * 10_000_000 + 1000);
    const kept = await keptWalks(A);
    expect(kept).toHaveLength(WALK_LIMIT);
    expect(kept[0].start).toBe(T0 + (WALK_LIMIT + 2) * 10_000_000);
    expect(kept.some((k) => k.id === first.id)).toBe(false);
  });

  it('goes with its controller', async () => {
    // One ended and one open walk for this controller: the delete has to take both and leave the
    // other controller's walk.
    await endWalk((await startWalk(A, T0)).id!, T0 + 1000);
    await startWalk(A, T0 + 2000);
    await startWalk(P, T0);
    await deleteMachineCascade(platform.secrets, A);
    expect(await DB.walktest.where('machine_id').equals(A).count()).toBe(0);
    expect(await DB.walktest.where('machine_id').equals(P).count()).toBe(1);
  });
});
