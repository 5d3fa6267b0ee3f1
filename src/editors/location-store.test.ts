/*
 * Checks how changes to zones, buildings, floors and rooms reach the store, one row at a time
 * through `RowChanger` and over a range through the batch functions. Tests seed place records, run
 * a change, and compare the whole table as short text lines in creation order, which also exposes
 * records that were added, moved or lost by mistake. Failing writes are simulated with store hooks
 * to show that a change and its side effects are stored together or not at all. A single change
 * reports failure by its result, while a batch rejects its promise.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB, type BuildingRow } from '@/core/db';
import { Config } from '@/core/config';
import { useFreshApp } from '@/shell/testing/local-store';
import { newPlace, type Level, type Scope } from './location';
import { loadRows, readRegistered, RowChanger } from './location-store';
import { batchDescribe, batchRegister, unregisteredNote } from './location-batch';

const A = 'M450_ID2FD78FD2';
const P = 'M450P_ID00AB12CD';

const unhooks: Array<() => void> = [];

// No controllers are named here, and the building table starts empty, so a summary lists only what
// the test itself wrote.
beforeEach(async () => {
  await useFreshApp();
});

// The hooks sit on the shared store object and would otherwise refuse matching writes in later
// tests.
afterEach(() => {
  while (unhooks.length) unhooks.pop()!();
});

/** Makes the store refuse writes that match, as a full or broken database would. */
function failWrites(when: (mods: Record<string, unknown>, obj: BuildingRow) => boolean) {
  // For a new record the predicate gets the whole record as `mods`; for an update it gets only the
  // changed fields, with the stored record as `obj`. A condition on `mods.community` therefore
  // matches an added place or a move, but not a mere change of registration.
  const creating = (_k: unknown, obj: BuildingRow) => {
    if (when(obj as unknown as Record<string, unknown>, obj)) throw new Error('disk full');
  };
  const updating = (mods: object, _k: unknown, obj: BuildingRow) => {
    if (when(mods as Record<string, unknown>, obj)) throw new Error('disk full');
  };
  DB.building.hook('creating', creating);
  DB.building.hook('updating', updating);
  // Unsubscribing needs the very functions that were subscribed, so they are kept in this closure.
  unhooks.push(() => {
    DB.building.hook('creating').unsubscribe(creating);
    DB.building.hook('updating').unsubscribe(updating);
  });
}

/**
 * Adds the rows one after another, so their keys rise in the order given and `all` returns them in
 * that order.
 */
async function seed(machine_id: string, rows: Array<[Level, Scope, number, boolean, string?]>): Promise<void> {
  for (const [level, scope, n, reg, desc] of rows) await DB.building.add(newPlace(machine_id, level, scope, n, reg, desc));
}

const all = (machine_id: string) => DB.building.where('machine_id').equals(machine_id).sortBy('id');
/**
 * Writes a record as level, colon, zone/building/floor/room, then + or - for registered or not,
 * then the description. For example, `2:1/5/0/0+` is building 5 of zone 1, registered; levels
 * below the record's own show 0.
 */
const summary = (rows: BuildingRow[]) =>
  rows.map((r) => `${r.level}:${r.community}/${r.building}/${r.floor}/${r.room ?? 0}${r.register ? '+' : '-'}${r.description}`);

describe('row changes', () => {
  it('stores a placeholder at its first change and keeps the key it gets', async () => {
    const rows = await loadRows(A, 2, { community: 1 }, 'M450');
    const changer = new RowChanger('M450');
    // Row index 4 is building 5, which has no record yet. Seven characters are given and six are
    // kept for this model.
    expect(await changer.change(rows, rows[4], { description: '一二三四五六七' })).toBe('stored');
    expect(rows[4]).toMatchObject({ id: expect.any(Number), building: 5, description: '一二三四五六', register: false });
    expect(await changer.change(rows, rows[4], { register: true })).toBe('stored');
    // One line proves that the second change updated the record made by the first and did not add
    // another.
    expect(summary(await all(A))).toEqual(['2:1/5/0/0+一二三四五六']);
  });

  it('stores a burst of changes that arrive while one is being stored, in order, each on what the one before stored', async () => {
    const rows = await loadRows(P, 1, {}, 'M450P');
    const changer = new RowChanger('M450P');
    // None of these calls is awaited, so the later ones arrive while the first is still being
    // stored. Two rows are mixed to show that the order holds across rows as well.
    const burst = [
      changer.change(rows, rows[0], { register: true }),
      changer.change(rows, rows[1], { register: true }),
      changer.change(rows, rows[0], { description: '东区' }),
      changer.change(rows, rows[1], { register: false }),
      changer.change(rows, rows[1], { description: '西区' }),
    ];
    expect(changer.storing).toBe(true);
    // A row shows a change only after it has been stored, so right after the calls it still has
    // its old value.
    expect(rows[0].register).toBe(false);
    expect(await Promise.all(burst)).toEqual(['stored', 'stored', 'stored', 'stored', 'stored']);
    expect(changer.storing).toBe(false);
    // Zone 2 is registered and then unregistered again, so the last change wins, and its
    // description is stored on top of that.
    expect(rows.slice(0, 2).map((r) => [r.register, r.description])).toEqual([[true, '东区'], [false, '西区']]);
    // One record per row: the changes after the first found the key it was given.
    expect(summary(await all(P))).toEqual(['1:1/0/0/0+东区', '1:2/0/0/0-西区']);
  });

  it('leaves row and store as they were when the write fails, and accepts the next change', async () => {
    const rows = await loadRows(P, 1, {}, 'M450P');
    const changer = new RowChanger('M450P');
    // Only this one description is refused. The hook stays in place for the second change, which
    // passes because its text differs.
    failWrites((m) => m.description === '坏');
    expect(await changer.change(rows, rows[2], { description: '坏' })).toBe('failed');
    // A key left on the row after the failed add would make the next change update a record that
    // does not exist.
    expect(rows[2]).not.toHaveProperty('id');
    expect(rows[2].description).toBe('');
    expect(await changer.change(rows, rows[2], { description: '好' })).toBe('stored');
    expect(summary(await all(P))).toEqual(['1:3/0/0/0-好']);
  });

  // The seed is one chain, zone 1, building 1, floor 2, room 7, plus a building in zone 2. Each
  // case takes the + from its own level and those below: unregistering the floor clears floor and
  // room but leaves zone and building. The building in zone 2 keeps its + throughout.
  it.each([
    ['zone', 1, {}, 1, ['1:1/0/0/0-', '2:1/1/0/0-', '3:1/1/2/0-', '4:1/1/2/7-', '2:2/1/0/0+']],
    ['building', 2, { community: 1 }, 1, ['1:1/0/0/0+', '2:1/1/0/0-', '3:1/1/2/0-', '4:1/1/2/7-', '2:2/1/0/0+']],
    ['floor', 3, { community: 1, building: 1 }, 2, ['1:1/0/0/0+', '2:1/1/0/0+', '3:1/1/2/0-', '4:1/1/2/7-', '2:2/1/0/0+']],
    ['room', 4, { community: 1, building: 1, floor: 2 }, 7, ['1:1/0/0/0+', '2:1/1/0/0+', '3:1/1/2/0+', '4:1/1/2/7-', '2:2/1/0/0+']],
  ] as const)('unregistering a %s unregisters everything below it and keeps descriptions', async (_n, level, scope, n, after) => {
    await seed(P, [[1, {}, 1, true], [2, { community: 1 }, 1, true], [3, { community: 1, building: 1 }, 2, true],
      [4, { community: 1, building: 1, floor: 2 }, 7, true], [2, { community: 2 }, 1, true]]);
    const rows = await loadRows(P, level, scope, 'M450P');
    // Picks the field that holds the number of this level, since the parent numbers are the same
    // on each row of the list.
    const row = rows.find((r) => r.register && r[({ 1: 'community', 2: 'building', 3: 'floor', 4: 'room' } as const)[level]] === n)!;
    expect(await new RowChanger('M450P').change(rows, row, { register: false })).toBe('stored');
    expect(summary(await all(P))).toEqual(after);
  });
});

describe('zone limit', () => {
  it('M450: registering another zone moves the buildings, floors and rooms to it', async () => {
    await seed(A, [[1, {}, 1, true, '北区'], [2, { community: 1 }, 1, true, '一号楼'], [2, { community: 1 }, 2, true],
      [3, { community: 1, building: 2 }, -1, true, '地下']]);
    // A building already stored under the target zone. It is gone after the move, because the
    // places of the old zone take over.
    await seed(A, [[2, { community: 3 }, 5, true, '旧的']]);
    const rows = await loadRows(A, 1, {}, 'M450');
    expect(await new RowChanger('M450').change(rows, rows[2], { register: true })).toBe('stored');
    expect(rows.filter((r) => r.register).map((r) => r.community)).toEqual([3]);
    // The old zone keeps its record and description but loses its registration. Its buildings and
    // floor keep their keys and only change zone, and the new zone's record comes last because it
    // was created last.
    expect(summary(await all(A))).toEqual(['1:1/0/0/0-北区', '2:3/1/0/0+一号楼', '2:3/2/0/0+', '3:3/2/-1/0+地下', '1:3/0/0/0+']);
    // Rows without a key are placeholders, so nothing is stored under zone 1 any more.
    expect((await loadRows(A, 2, { community: 1 }, 'M450')).some((r) => r.id !== undefined)).toBe(false);
  });

  it('M450P: twenty zones may be registered at once', async () => {
    const rows = await loadRows(P, 1, {}, 'M450P');
    const changer = new RowChanger('M450P');
    // Each change is awaited, so every registration is checked against the limit with the earlier
    // zones already stored.
    for (const row of rows) expect(await changer.change(rows, row, { register: true })).toBe('stored');
    expect(rows.every((r) => r.register)).toBe(true);
    expect((await readRegistered(P)).length).toBe(20);
  });

  it('unregisters the most recently created zones first; the first hands its places over, the others lose theirs', async () => {
    Config.machineTypeCfg.M450P.maxCommunity = 2;
    // Creation order is 1, 3, 2, so age and number disagree. With zone 5 there would be four zones
    // for a limit of two. Zone 2 is the newest and goes first, handing building 4 to zone 5; zone
    // 3 goes next and its building 6 is removed.
    await seed(P, [[1, {}, 1, true], [1, {}, 3, true], [1, {}, 2, true],
      [2, { community: 1 }, 1, true], [2, { community: 2 }, 4, true], [2, { community: 3 }, 6, true], [2, { community: 5 }, 9, false]]);
    const rows = await loadRows(P, 1, {}, 'M450P');
    expect(await new RowChanger('M450P').change(rows, rows[4], { register: true })).toBe('stored');
    expect(rows.filter((r) => r.register).map((r) => r.community)).toEqual([1, 5]);
    // The unregistered building 9 stored earlier under zone 5 is gone too, replaced by the places
    // taken over from zone 2.
    expect(summary(await all(P))).toEqual(['1:1/0/0/0+', '1:3/0/0/0-', '1:2/0/0/0-', '2:1/1/0/0+', '2:5/4/0/0+', '1:5/0/0/0+']);
  });

  it('applies with the registration in one transaction: a failure stores neither', async () => {
    await seed(A, [[1, {}, 1, true], [2, { community: 1 }, 1, true]]);
    // The zone row is written first; moving the old zone's building then fails.
    failWrites((m, obj) => m.community === 2 && obj.level >= 2);
    const rows = await loadRows(A, 1, {}, 'M450');
    expect(await new RowChanger('M450').change(rows, rows[1], { register: true })).toBe('failed');
    expect(rows.filter((r) => r.register).map((r) => r.community)).toEqual([1]);
    expect(summary(await all(A))).toEqual(['1:1/0/0/0+', '2:1/1/0/0+']);
  });
});

describe('batch registration', () => {
  it.each([
    ['a floor range across 0 skips floor 0', { community: 1, building: 1 }, -2, 3, [-2, -1, 1, 2, 3]],
    ['a range given downwards works upwards', { community: 1 }, 5, 2, [2, 3, 4, 5]],
    ['rooms do not depend on the model', { community: 1, building: 1, floor: 1 }, 250, 255, [250, 251, 252, 253, 254, 255]],
  ] as const)('%s', async (_n, scope, from, to, numbers) => {
    // The table is empty, so each number is added, and key order shows the order in which the
    // range was worked through.
    await batchRegister({ machine_id: P, scope, from, to, model: undefined }, true);
    const rows = await all(P);
    expect(rows.every((r) => r.register)).toBe(true);
    // The scope has one entry for each level above, so its size plus one is the level of the
    // range: a zone alone means buildings.
    const field = ({ 2: 'building', 3: 'floor', 4: 'room' } as const)[Object.keys(scope).length + 1 as 2 | 3 | 4];
    expect(rows.map((r) => r[field])).toEqual(numbers);
  });

  it('writes only the registration of existing records', async () => {
    await seed(P, [[1, {}, 2, false, '南区']]);
    await batchRegister({ machine_id: P, scope: {}, from: 1, to: 3, model: 'M450P' }, true);
    // Zone 2 comes first because its record is older; zones 1 and 3 were added by the batch. Its
    // description is untouched.
    expect(summary(await all(P))).toEqual(['1:2/0/0/0+南区', '1:1/0/0/0+', '1:3/0/0/0+']);
  });

  it('unregistering buildings 2 to 4 clears only their floors and rooms', async () => {
    const b = (n: number) => ({ community: 1, building: n });
    // Buildings 2 and 4 have floors but no record of their own, and buildings 1 and 5 lie just
    // outside the range.
    await seed(P, [[2, { community: 1 }, 1, true], [2, { community: 1 }, 3, true], [3, b(1), 1, true], [3, b(2), 1, true],
      [3, b(4), -1, true], [4, { ...b(3), floor: 2 }, 1, true], [3, b(5), 1, true]]);
    await batchRegister({ machine_id: P, scope: { community: 1 }, from: 4, to: 2, model: 'M450P' }, false);
    // The floors of buildings 2 and 4 lose their registration even though those buildings have no
    // record, and no record is created for them.
    expect(summary(await all(P))).toEqual(['2:1/1/0/0+', '2:1/3/0/0-', '3:1/1/1/0+', '3:1/2/1/0-', '3:1/4/-1/0-', '4:1/3/2/1-', '3:1/5/1/0+']);
  });

  // A missing record already counts as not registered, so adding one would only fill the table.
  it('creates no records when unregistering a range without any', async () => {
    await batchRegister({ machine_id: P, scope: {}, from: 1, to: 20, model: 'M450P' }, false);
    expect(await DB.building.count()).toBe(0);
  });

  it('changes nothing when one write of the range fails', async () => {
    await seed(P, [[1, {}, 1, false]]);
    // Zone 1 is updated and zones 2 and 3 are added before zone 4 fails. The rollback must undo
    // both kinds of write.
    failWrites((m) => m.community === 4);
    await expect(batchRegister({ machine_id: P, scope: {}, from: 1, to: 6, model: 'M450P' }, true)).rejects.toThrow();
    expect(summary(await all(P))).toEqual(['1:1/0/0/0-']);
  });
});

describe('batch description', () => {
  it('writes the cut description into existing records and adds unregistered ones', async () => {
    // Building 3 exists in two zones. Only the one in the given zone may receive the text.
    await seed(P, [[2, { community: 2 }, 3, true, '旧'], [2, { community: 1 }, 3, true, '别的区']]);
    const unregistered = await batchDescribe({ machine_id: P, scope: { community: 2 }, from: 2, to: 4, model: 'M450P' }, '一二三四五六');
    // Six characters are given and five are kept for this model. Building 3 stays registered,
    // while 2 and 4 are added unregistered.
    expect(summary(await all(P))).toEqual(['2:2/3/0/0+一二三四五', '2:1/3/0/0+别的区', '2:2/2/0/0-一二三四五', '2:2/4/0/0-一二三四五']);
    // Buildings 2 and 4 are not registered: the page says so.
    expect(unregistered).toBe(2);
    expect(unregisteredNote(unregistered, '栋')).toBe('已保存。其中2个栋未注册：描述已写入，注册后生效');
    // With a count of zero there is nothing to tell the user.
    expect(unregisteredNote(0, '栋')).toBe('');
  });

  it('changes nothing when one write of the range fails', async () => {
    // Zones 1 and 2 are added before zone 3 is refused, so an empty table shows that they were
    // rolled back.
    failWrites((m) => m.community === 3);
    await expect(batchDescribe({ machine_id: A, scope: {}, from: 1, to: 5, model: 'M450' }, '区')).rejects.toThrow();
    expect(await DB.building.count()).toBe(0);
  });
});
