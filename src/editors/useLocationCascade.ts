// Location cascade: the zone, building, floor and room choices of an editor whose record carries
// `community`, `building`, `floor` and `room`, offering only registered places, and resetting the
// lower places when a higher one changes.
import { computed, reactive, ref, watch } from 'vue';
import type { BuildingRow } from '@/core/db';
import {
  cascadePatch, changedLevel, placeOpts, registeredUnder, roomOpts, type PlaceFields,
} from './location';
import { readRegistered } from './location-store';

// Registered places of one controller, shared by every editor of the page.
const cache = reactive<{ machine_id: string; rows: BuildingRow[] }>({ machine_id: '', rows: [] });

export interface CascadeOptions {
  /** Name of the host's record that the cascade drives ("device" unless given). */
  okey?: string;
  /** Levels the editor uses, 1 to 4. */
  deep?: number;
}

/**
 * `host` holds the edited record under `m_okey`; `machineId` names the controller. Changes of the
 * record made before `m_initAllBL` has finished (loading a stored record) do not cascade, and
 * neither does putting another record in its place.
 */
export function useLocationCascade(host: Record<string, any>, machineId: () => string, opts: CascadeOptions = {}) {
  const m_okey = ref(opts.okey ?? 'device');
  const m_deep = ref(opts.deep ?? 4);
  const m_isInit = ref(false);
  const record = (): PlaceFields | undefined => host[m_okey.value] ?? undefined;
  const all = computed(() => (cache.machine_id === machineId() ? cache.rows : []));

  const m_communitys = computed(() => registeredUnder(all.value, 1, {}));
  const m_builds = computed(() => registeredUnder(all.value, 2, record() ?? {}));
  const m_floors = computed(() => registeredUnder(all.value, 3, record() ?? {}));
  const m_rooms = computed(() => registeredUnder(all.value, 4, record() ?? {}));
  const m_communityOpts = computed(() => placeOpts(m_communitys.value, 1));
  const m_buildOpts = computed(() => placeOpts(m_builds.value, 2));
  const m_floorOpts = computed(() => placeOpts(m_floors.value, 3));
  const m_roomOpts = computed(() => roomOpts(machineId(), m_rooms.value));

  async function m_initAllBL(deep = 4): Promise<void> {
    m_deep.value = deep;
    const id = machineId();
    const rows = await readRegistered(id);
    cache.machine_id = id;
    cache.rows = rows;
    m_isInit.value = true;
  }

  /** Sets the record to the first registered places, as far as `m_deep` reaches. */
  async function m_initCBFR(): Promise<void> {
    if (!m_isInit.value) await m_initAllBL(m_deep.value);
    const rec = record();
    if (rec) Object.assign(rec, cascadePatch(all.value, rec, 0, m_deep.value));
  }

  watch(
    () => {
      const rec = record();
      return rec && { rec, community: rec.community, building: rec.building, floor: rec.floor };
    },
    (now, before) => {
      if (!m_isInit.value || !now || !before || now.rec !== before.rec) return;
      const level = changedLevel(before, now);
      if (level !== 0) Object.assign(now.rec, cascadePatch(all.value, now, level, m_deep.value));
    },
  );

  return {
    m_okey, m_deep, m_isInit, m_initAllBL, m_initCBFR,
    m_communitys, m_builds, m_floors, m_rooms, m_communityOpts, m_buildOpts, m_floorOpts, m_roomOpts,
  };
}
