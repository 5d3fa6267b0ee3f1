/*
 * Checks the pure location helpers: number lists, byte-limited descriptions, page scopes, list
 * rows and cascade choices. Cases call a helper with literal arguments and compare what it
 * returns, so no stored record is read. What they share is the setup before each test, which the
 * model limits depend on, and, for the cascade, one fixed list of places. The helpers filter or
 * copy that list instead of changing it, so the cases can run in any order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BuildingRow } from '@/core/db';
import { useFakes } from '@/platform/testing';
import { usePackagedConfig } from '@/platform/testing/config';
import {
  buildRows, cascadePatch, changedLevel, cutDesc, cutNote, descMeter, floorAt, floorPos, levelNumbers, newPlace, placeOpts,
  registeredUnder, roomOpts, scopeFor, scopeFromQuery, scopeLevel, scopeText,
} from './location';

/**
 * roomOpts takes its model from the id alone, through modelOf, which is how these two ids lead to
 * different room lists.
 */
const A = 'M450_ID2FD78FD2';
const P = 'M450P_ID00AB12CD';

// Limits expected below, such as 20 zones or 12 bytes, are looked up through modelLimit and hold
// for the configuration set up here.
beforeEach(() => {
  useFakes();
  usePackagedConfig();
});

describe('numbers per level', () => {
  it('lists floors basement first without a floor 0', () => {
    const floors = levelNumbers(3, 'M450');
    // 10 basements and 200 floors make 210; the slice covers the step from -1 to 1.
    expect(floors).toHaveLength(210);
    expect(floors.slice(0, 11)).toEqual([-10, -9, -8, -7, -6, -5, -4, -3, -2, -1, 1]);
    expect(floors.at(-1)).toBe(200);
    expect(floors).not.toContain(0);
  });

  // The positions are both ends and both sides of the gap: 9 - 10 = -1, but 10 - 10 + 1 = 1, and
  // floorPos undoes each.
  it.each([[0, -10], [9, -1], [10, 1], [209, 200]])('position %i is floor %i and back', (pos, floor) => {
    expect(floorAt(pos)).toBe(floor);
    expect(floorPos(floor)).toBe(pos);
  });

  // Rooms end at MAX_ROOM for either model, while an unknown or missing model falls back to 99
  // zones and buildings.
  it.each([
    ['M450', 1, 20], ['M450P', 2, 20], ['M450P', 4, 255], ['X999', 1, 99], [undefined, 2, 99], ['M450', 4, 255],
  ] as const)('%s level %i shows 1 to %i', (model, level, last) => {
    const n = levelNumbers(level, model);
    expect(n[0]).toBe(1);
    expect(n.at(-1)).toBe(last);
  });

  // Plain objects inherit a 'constructor' property, so a lookup that followed the prototype would
  // find a function there instead of falling back to 99.
  it('looks a model up by its exact key only', () => {
    expect(levelNumbers(1, 'constructor')).toHaveLength(99);
    expect(levelNumbers(1, 'm450')).toHaveLength(99);
  });
});

// A Chinese character takes two bytes and a Latin letter one. Five characters fill the 10 bytes of
// M450P, so a following 'a' is dropped, while 'ab一二三四' takes 2 + 8 = 10 and stays whole.
describe('descriptions are cut by bytes', () => {
  it.each([
    ['M450', '一二三四五六七', '一二三四五六'],
    ['M450', 'abcdefghijklmn', 'abcdefghijkl'],
    ['M450P', '一二三四五六', '一二三四五'],
    ['M450P', '一二三四五a', '一二三四五'],
    ['M450P', 'ab一二三四', 'ab一二三四'],
    ['M450', '', ''],
  ])('%s: %s → %s', (model, text, cut) => {
    expect(cutDesc(text, model)).toBe(cut);
  });
});

describe('the batch description\'s counter and cut note', () => {
  it.each([
    ['M450', '一二三四五六七', { text: '一二三四五六', used: 12, limit: 12, dropped: '七' }, '已截去「七」：最多12字节（6个汉字）'],
    ['M450P', '一二三四五a', { text: '一二三四五', used: 10, limit: 10, dropped: 'a' }, '已截去「a」：最多10字节（5个汉字）'],
    ['M450P', 'ab一二', { text: 'ab一二', used: 6, limit: 10, dropped: '' }, ''],
    ['M450', '', { text: '', used: 0, limit: 12, dropped: '' }, ''],
  ])('%s: %s', (model, typed, meter, note) => {
    // The dropped part is the typed text from the kept length onward: seven characters are 14
    // bytes, 12 are kept, and '七' is left over. The note halves the limit to give the count of
    // Chinese characters.
    expect(descMeter(typed, model)).toEqual(meter);
    expect(cutNote(descMeter(typed, model))).toBe(note);
  });
});

describe('scope of a page', () => {
  // Reading stops at the first code that is missing or not an integer, so code3 '1' after code2
  // 'x' is ignored. A repeated parameter counts by its first value.
  it.each([
    [{}, {}, 1],
    [{ code1: '3' }, { community: 3 }, 2],
    [{ code1: '3', code2: '2' }, { community: 3, building: 2 }, 3],
    [{ code1: '3', code2: '2', code3: '-4' }, { community: 3, building: 2, floor: -4 }, 4],
    [{ code2: '2' }, {}, 1],
    [{ code1: '3', code2: 'x', code3: '1' }, { community: 3 }, 2],
    [{ code1: ['5', '6'] }, { community: 5 }, 2],
  ])('query %j gives %j at level %i', (query, scope, level) => {
    expect(scopeFromQuery(query)).toEqual(scope);
    expect(scopeLevel(scopeFromQuery(query))).toBe(level);
  });

  // Ancestors are all or nothing: level 3 needs zone and building, so a zone alone gives an empty
  // scope.
  it.each([
    [{ community: 1, building: 2, floor: 3 }, 2, { community: 1 }],
    [{ community: 1 }, 1, {}],
    [{ community: 1 }, 3, {}],
    [{ community: 1, building: 2 }, 3, { community: 1, building: 2 }],
  ] as const)('a level page takes from %j what it needs (level %i)', (scope, level, used) => {
    expect(scopeFor(scope, level)).toEqual(used);
  });

  it('writes the chosen places as text', () => {
    expect(scopeText({ community: 2, building: 5, floor: -1 })).toBe('2区5栋-1层');
  });
});

describe('list rows', () => {
  // Ids 7 and 9 both claim building 3, and the lower id keeps the row. Building 25 lies beyond the
  // 20 shown and id 10 belongs to zone 1, so neither appears.
  it('puts records in the rows of their numbers and fills the rest with placeholders', () => {
    const scope = { community: 2 };
    const records: BuildingRow[] = [
      { ...newPlace(A, 2, scope, 3, true, '东楼'), id: 7 },
      { ...newPlace(A, 2, scope, 3, false, '后来的'), id: 9 },
      { ...newPlace(A, 2, scope, 25, true), id: 8 },
      { ...newPlace(A, 2, { community: 1 }, 4, true), id: 10 },
    ];
    const rows = buildRows(records, A, 2, scope, 'M450');
    expect(rows).toHaveLength(20);
    expect(rows[2]).toMatchObject({ id: 7, building: 3, register: true, description: '东楼' });
    // The placeholder has no id, which is what makes storeRowChange add it instead of overwriting
    // a record.
    expect(rows[3]).toEqual({ machine_id: A, level: 2, register: false, description: '', community: 2, building: 4, floor: 0 });
    expect(rows.some((r) => r.building === 25 || r.id === 10)).toBe(false);
  });

  // Levels below the own one are stored as 0, except room, which is present only at level 4; a
  // `room: 0` elsewhere would fail the comparison.
  it.each([
    [1, {}, { community: 4, building: 0, floor: 0 }],
    [2, { community: 1 }, { community: 1, building: 4, floor: 0 }],
    [3, { community: 1, building: 2 }, { community: 1, building: 2, floor: 4 }],
    [4, { community: 1, building: 2, floor: -3 }, { community: 1, building: 2, floor: -3, room: 4 }],
  ] as const)('a new level %i place carries its ancestors', (level, scope, fields) => {
    const row = newPlace(A, level, scope, 4, true);
    expect(row).toEqual({ machine_id: A, level, register: true, description: '', ...fields });
  });
});

describe('location cascade lists', () => {
  // Numbers stand out of order and zone 5 is unregistered, so a missing sort or register test
  // would show.
  const all: BuildingRow[] = [
    newPlace(P, 1, {}, 3, true), newPlace(P, 1, {}, 2, true), newPlace(P, 1, {}, 5, false),
    newPlace(P, 2, { community: 2 }, 4, true), newPlace(P, 2, { community: 2 }, 1, true),
    newPlace(P, 2, { community: 3 }, 7, true),
    newPlace(P, 3, { community: 2, building: 1 }, 2, true), newPlace(P, 3, { community: 2, building: 1 }, -2, true),
    newPlace(P, 4, { community: 2, building: 1, floor: -2 }, 9, true),
  ];

  it('offers registered places in ascending order, basements first', () => {
    expect(placeOpts(registeredUnder(all, 1, {}), 1).map((o) => o.value)).toEqual([2, 3]);
    expect(placeOpts(registeredUnder(all, 2, { community: 2 }), 2).map((o) => o.value)).toEqual([1, 4]);
    expect(placeOpts(registeredUnder(all, 3, { community: 2, building: 1 }), 3).map((o) => o.value)).toEqual([-2, 2]);
  });

  it('falls back to the single choice 1', () => {
    expect(placeOpts(registeredUnder(all, 2, { community: 5 }), 2)).toEqual([{ text: '1', value: 1 }]);
    expect(placeOpts([], 1)).toEqual([{ text: '1', value: 1 }]);
  });

  // On M450 the rooms passed in are ignored, and index 254 is room 255. On M450P an empty list
  // still yields the choice 1.
  it('offers registered rooms on M450P and every room on M450', () => {
    const rooms = registeredUnder(all, 4, { community: 2, building: 1, floor: -2 });
    expect(roomOpts(P, rooms).map((o) => o.value)).toEqual([9]);
    expect(roomOpts(P, [])).toEqual([{ text: '1', value: 1 }]);
    const m450 = roomOpts(A, rooms);
    expect(m450).toHaveLength(255);
    expect(m450[254]).toEqual({ text: '255', value: 255 });
  });

  // `changed` is exclusive and `deep` inclusive, and each value set becomes the parent for the
  // next level. After a change to zone 3 the first building is 7; nothing is registered under it,
  // so floor and room become 1. In zone 2, building 1 leads to floor -2 and then to room 9.
  it.each([
    ['a new record takes the first registered places', 0, 4, { community: 9, building: 9, floor: 9, room: 9 }, { community: 2, building: 1, floor: -2, room: 9 }],
    ['a zone change resets building, floor and room', 1, 4, { community: 3, building: 1, floor: 2, room: 9 }, { building: 7, floor: 1, room: 1 }],
    ['a building change resets floor and room', 2, 4, { community: 2, building: 1, floor: 8, room: 8 }, { floor: -2, room: 9 }],
    ['a floor change resets the room', 3, 4, { community: 2, building: 1, floor: 2, room: 9 }, { room: 1 }],
    ['depth 2 stops at the building', 1, 2, { community: 2, building: 7, floor: 3 }, { building: 1 }],
    ['depth 1 sets only the zone', 0, 1, {}, { community: 2 }],
  ] as const)('%s', (_name, changed, deep, rec, patch) => {
    expect(cascadePatch(all, rec, changed, deep)).toEqual(patch);
  });

  it('offers zone 1 and its first places when nothing is registered', () => {
    expect(cascadePatch([], {}, 0, 4)).toEqual({ community: 1, building: 1, floor: 1, room: 1 });
  });

  // Where building and floor both differ, the higher level, 2, is returned. A room has nothing
  // below it to reset, so a room change gives 0. cascadePatch reads 0 differently, as a reset from
  // the zone down, so the two zeros are not interchangeable.
  it.each([
    [{ community: 1, building: 1, floor: 1 }, { community: 2, building: 1, floor: 1 }, 1],
    [{ community: 1, building: 1, floor: 1 }, { community: 1, building: 2, floor: 3 }, 2],
    [{ community: 1, building: 1, floor: 1 }, { community: 1, building: 1, floor: -1 }, 3],
    [{ community: 1, building: 1, floor: 1, room: 2 }, { community: 1, building: 1, floor: 1, room: 3 }, 0],
  ])('the change from %j to %j is at level %i', (a, b, level) => {
    expect(changedLevel(a, b)).toBe(level);
  });
});
