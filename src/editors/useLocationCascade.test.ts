/*
 * Checks which places the location cascade offers and when it overwrites a record, against a small
 * set of zones, buildings, floors and rooms stored anew before each test. Each test mounts the
 * cascade on a reactive host, initialises it where the case needs that, and changes the record.
 * The watcher runs after the change, so `nextTick` comes before expectations that depend on it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope, nextTick, reactive } from 'vue';
import { DB } from '@/core/db';
import { useFreshApp } from '@/shell/testing/local-store';
import { newPlace, type Level, type PlaceFields, type Scope } from './location';
import { useLocationCascade, type CascadeOptions } from './useLocationCascade';

const A = 'M450_ID2FD78FD2';
const P = 'M450P_ID00AB12CD';

beforeEach(async () => {
  await useFreshApp();
  // Each entry is level, parent scope, number and registered flag. Higher numbers are stored
  // first, so the ascending order expected later can't come from insertion order; zone 1 and
  // building 5 are unregistered and must never be offered.
  const places: Array<[Level, Scope, number, boolean]> = [
    [1, {}, 4, true], [1, {}, 2, true], [1, {}, 1, false],
    [2, { community: 2 }, 3, true], [2, { community: 4 }, 6, true], [2, { community: 4 }, 5, false],
    [3, { community: 2, building: 3 }, 7, true], [3, { community: 2, building: 3 }, -1, true],
    [4, { community: 2, building: 3, floor: -1 }, 12, true],
  ];
  await DB.building.bulkAdd(places.map(([l, s, n, r]) => newPlace(P, l, s, n, r)));
});

function mount(record: PlaceFields | undefined, machine_id = P, opts?: CascadeOptions) {
  const host = reactive<Record<string, any>>({ [opts?.okey ?? 'device']: record });
  // The scope lets the cascade's computeds and watcher run without a component. `rec` looks the
  // record up on every call, so it follows a replaced record and writes through the reactive
  // proxy, which the watcher needs.
  const scope = effectScope();
  const cascade = scope.run(() => useLocationCascade(host, () => machine_id, opts))!;
  return { host, cascade, rec: () => host[cascade.m_okey.value] as PlaceFields };
}

const values = (opts: { value: { value: number }[] }) => opts.value.map((o) => o.value);

describe('location cascade', () => {
  it('offers registered places of the current record, ascending', async () => {
    const { cascade } = mount({ community: 2, building: 3, floor: -1, room: 1 });
    await cascade.m_initAllBL();
    expect(cascade.m_isInit.value).toBe(true);
    expect(values(cascade.m_communityOpts)).toEqual([2, 4]);
    expect(values(cascade.m_buildOpts)).toEqual([3]);
    expect(values(cascade.m_floorOpts)).toEqual([-1, 7]);
    expect(values(cascade.m_roomOpts)).toEqual([12]);
  });

  it('keeps a loaded record as stored until the user changes the zone', async () => {
    const { cascade, host, rec } = mount(undefined);
    // The watcher sees no earlier record here, so building 9 survives though it isn't registered.
    host.device = { community: 4, building: 9, floor: 3, room: 8 };
    await cascade.m_initAllBL();
    await nextTick();
    expect(rec()).toEqual({ community: 4, building: 9, floor: 3, room: 8 });
    rec().community = 2;
    await nextTick();
    expect(rec()).toEqual({ community: 2, building: 3, floor: -1, room: 12 });
    rec().floor = 7;
    await nextTick();
    // Floor 7 has no registered rooms, so the room falls back to 1.
    expect(rec()).toMatchObject({ floor: 7, room: 1 });
  });

  it('does not cascade changes made before it is initialised', async () => {
    const { rec } = mount({ community: 4, building: 9, floor: 3, room: 8 });
    rec().community = 2;
    await nextTick();
    expect(rec()).toEqual({ community: 2, building: 9, floor: 3, room: 8 });
  });

  it('sets a new record to the first registered places, as deep as asked', async () => {
    const deep4 = mount({});
    await deep4.cascade.m_initCBFR();
    await nextTick();
    expect(deep4.rec()).toEqual({ community: 2, building: 3, floor: -1, room: 12 });
    const deep2 = mount({ community: 0 }, P, { okey: 'linkage', deep: 2 });
    // `m_initCBFR` hands the depth of 2 on to `m_initAllBL`, whose own default of 4 would add
    // floor and room.
    await deep2.cascade.m_initCBFR();
    await nextTick();
    expect(deep2.rec()).toEqual({ community: 2, building: 3 });
    deep2.rec().community = 4;
    await nextTick();
    expect(deep2.rec()).toEqual({ community: 4, building: 6 });
  });

  it('offers zone, building, floor and room 1 on a controller without registered places; every room on M450', async () => {
    const { cascade, rec } = mount({}, A);
    await cascade.m_initCBFR();
    expect(rec()).toEqual({ community: 1, building: 1, floor: 1, room: 1 });
    expect(values(cascade.m_communityOpts)).toEqual([1]);
    expect(values(cascade.m_floorOpts)).toEqual([1]);
    expect(cascade.m_roomOpts.value).toHaveLength(255);
  });
});
