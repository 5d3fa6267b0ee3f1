// Location records in the local store: reading a list, row changes stored in turn (each with the
// unregister cascade and the zone limit, in one transaction), and the registered-place cache.
import { logFailure } from '@/core/failure';
import { DB, type BuildingRow } from '@/core/db';
import { modelLimit } from '@/core/config';
import { SaveQueue, type SaveKey } from '@/ui/save-queue';
import { buildRows, cutDesc, LEVEL_FIELD, LEVELS, underScope, type Level, type Scope } from './location';

/** Stored records of a level under its ancestors. */
export async function readLevel(machine_id: string, level: Level, scope: Scope): Promise<BuildingRow[]> {
  const rows = await DB.building.where('[machine_id+level]').equals([machine_id, level]).toArray();
  return rows.filter((r) => underScope(r, level, scope));
}

/** The list of a level: every shown number, stored record or placeholder. */
export async function loadRows(machine_id: string, level: Level, scope: Scope, model: string | undefined): Promise<BuildingRow[]> {
  return buildRows(await readLevel(machine_id, level, scope), machine_id, level, scope, model);
}

/** Every registered place of the controller, any level (what the location cascade offers). */
export function readRegistered(machine_id: string): Promise<BuildingRow[]> {
  return DB.building.where('machine_id').equals(machine_id).filter((r) => r.register === true).toArray();
}

/** Records below a place: its own subtree, levels under its own. */
function below(machine_id: string, place: BuildingRow) {
  const level = place.level;
  return DB.building.where('machine_id').equals(machine_id).filter((r) => {
    if (r.level <= level) return false;
    const own = LEVELS.filter((l) => l <= level);
    return own.every((l) => r[LEVEL_FIELD[l]] === place[LEVEL_FIELD[l]]);
  });
}

/** Clears the registration of everything below a place (descriptions stay). */
export function unregisterBelow(place: BuildingRow): Promise<number> {
  if (place.level >= 4) return Promise.resolve(0);
  return below(place.machine_id, place).modify({ register: false });
}

/**
 * Zone Z has just been registered: when that makes more than `maxCommunity` zones, the most
 * recently created other zones are unregistered; the first of them hands its buildings, floors and
 * rooms over to Z, the others lose theirs. Runs inside the caller's transaction. Returns the
 * numbers of the zones unregistered.
 */
export async function applyZoneLimit(machine_id: string, zone: number, maxCommunity: number): Promise<number[]> {
  const others = (await DB.building.where('[machine_id+level]').equals([machine_id, 1]).toArray())
    .filter((r) => r.register && r.community !== zone);
  if (others.length < maxCommunity) return [];
  const victims = others.sort((a, b) => (b.id ?? 0) - (a.id ?? 0)).slice(0, others.length - maxCommunity + 1);
  const subtree = (c: number) => DB.building.where('machine_id').equals(machine_id).filter((r) => r.community === c && r.level >= 2);
  await subtree(zone).delete();
  for (const [i, v] of victims.entries()) {
    await DB.building.update(v.id!, { register: false });
    if (i === 0) await subtree(v.community).modify({ community: zone });
    else await subtree(v.community).delete();
  }
  return victims.map((v) => v.community);
}

export interface RowPatch {
  register?: boolean;
  description?: string;
}

export interface StoredChange {
  row: BuildingRow;
  /** Zones the zone limit unregistered. */
  unregistered: number[];
}

/**
 * Stores one row change with its consequences in one transaction: the row itself (added when it
 * was a placeholder), the unregister cascade when its box was cleared, the zone limit when a zone
 * was registered. Either all of it is stored or nothing.
 */
export function storeRowChange(row: BuildingRow, patch: RowPatch, model: string | undefined): Promise<StoredChange> {
  const next: BuildingRow = { ...row, ...patch };
  if (patch.description !== undefined) next.description = cutDesc(patch.description, model);
  return DB.transaction('rw', DB.building, async () => {
    if (next.id !== undefined) await DB.building.put(next);
    else next.id = (await DB.building.add({ ...next })) as number;
    let unregistered: number[] = [];
    if (patch.register === false && row.register) await unregisterBelow(next);
    if (patch.register === true && !row.register && next.level === 1) {
      unregistered = await applyZoneLimit(next.machine_id, next.community, modelLimit(model, 'maxCommunity'));
    }
    return { row: next, unregistered };
  });
}

export type ChangeStatus = 'stored' | 'failed';

/**
 * One list page's row changes, stored one after another in the order they were made: a change
 * that arrives while an earlier one is being stored waits for it, then applies to the row as
 * that one left it. A row takes a new value only once it is stored, so it always holds what the
 * store holds; callers show pending values themselves and the row's again on 'failed'.
 */
export class RowChanger {
  private readonly queue = new SaveQueue();

  constructor(private readonly model: string | undefined) {}

  get storing(): boolean {
    return this.queue.pending > 0;
  }

  /** Changes under `key` (as given to `change`) not yet stored. */
  pendingOf(key: SaveKey): number {
    return this.queue.pendingOf(key);
  }

  change(rows: BuildingRow[], row: BuildingRow, patch: RowPatch, key?: SaveKey): Promise<ChangeStatus> {
    return this.queue.run(async () => {
      try {
        const { row: stored, unregistered } = await storeRowChange(row, patch, this.model);
        Object.assign(row, stored);
        for (const r of rows) if (r.level === 1 && unregistered.includes(r.community)) r.register = false;
        return 'stored';
      } catch (e) {
        logFailure('保存位置失败：', e, 'warn');
        return 'failed';
      }
    }, key);
  }
}
