// Batch registration and batch description of a range of places; each runs in one transaction,
// so a range is changed completely or not at all.
import { DB, type BuildingRow } from '@/core/db';
import { cutDesc, levelNumbers, newPlace, ownNumber, scopeLevel, type Level, type Scope } from './location';
import { readLevel, unregisterBelow } from './location-store';

export const SAVE_FAILED = '保存失败！请重试。';

/** Said after a batch description that reached places not registered. */
export function unregisteredNote(count: number, unit: string): string {
  return count ? `已保存。其中${count}个${unit}未注册：描述已写入，注册后生效` : '';
}

export interface BatchRange {
  machine_id: string;
  /** The given zone, building and floor; the range is of the level below. */
  scope: Scope;
  from: number;
  to: number;
  model: string | undefined;
}

/** The numbers from the smaller to the larger end that the level offers (never floor 0). */
export function rangeNumbers(level: Level, from: number, to: number, model: string | undefined): number[] {
  const lo = Math.min(from, to);
  const hi = Math.max(from, to);
  return levelNumbers(level, model).filter((n) => n >= lo && n <= hi);
}

function byNumber(records: BuildingRow[], level: Level): Map<number, BuildingRow[]> {
  const map = new Map<number, BuildingRow[]>();
  for (const r of records) {
    const n = ownNumber(r, level);
    map.set(n, [...(map.get(n) ?? []), r]);
  }
  return map;
}

/**
 * Sets the registration of every place in the range: existing records get only `register`
 * written; missing ones are added when registering; unregistering also clears everything below.
 */
export function batchRegister(input: BatchRange, register: boolean): Promise<void> {
  const { machine_id, scope, model } = input;
  const level = scopeLevel(scope);
  const numbers = rangeNumbers(level, input.from, input.to, model);
  return DB.transaction('rw', DB.building, async () => {
    const found = byNumber(await readLevel(machine_id, level, scope), level);
    for (const v of numbers) {
      const existing = found.get(v);
      if (existing) {
        for (const r of existing) await DB.building.update(r.id!, { register });
      } else if (register) {
        await DB.building.add(newPlace(machine_id, level, scope, v, true));
      }
      if (!register) await unregisterBelow(newPlace(machine_id, level, scope, v, false));
    }
  });
}

/**
 * Writes one description (cut to the model's byte limit) into every place of the range. Resolves
 * with how many of them are not registered: their descriptions wait for a registration.
 */
export function batchDescribe(input: BatchRange, description: string): Promise<number> {
  const { machine_id, scope, model } = input;
  const level = scopeLevel(scope);
  const numbers = rangeNumbers(level, input.from, input.to, model);
  const text = cutDesc(description, model);
  return DB.transaction('rw', DB.building, async () => {
    const found = byNumber(await readLevel(machine_id, level, scope), level);
    let unregistered = 0;
    for (const v of numbers) {
      const existing = found.get(v);
      if (existing) {
        for (const r of existing) await DB.building.update(r.id!, { description: text });
        if (!existing.some((r) => r.register)) unregistered++;
      } else {
        await DB.building.add(newPlace(machine_id, level, scope, v, false, text));
        unregistered++;
      }
    }
    return unregistered;
  });
}
