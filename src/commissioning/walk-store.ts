// Walk tests kept with the controller: one open walk at a time per controller, stored as it goes
// (its events and marks survive leaving the page and restarting the app), then ended with the
// registered devices, the locations and the controller as they were, a bounded number kept.
import { DB, type WalkEventRow, type WalkRow } from '@/core/db';
import { failure } from '@/core/failure';

/** Ended walks kept per controller; the oldest goes first. */
export const WALK_LIMIT = 10;
/** Events kept per walk: far above a site's devices answering a few times each. */
export const WALK_EVENTS_MAX = 20000;

export const WALK_GONE = failure('E_WALK_GONE', '该巡检测试已不存在');

const eventKey = (e: WalkEventRow) => `${e.kind}|${e.code}|${e.time}`;

/** The controller's walk that has not ended, if any. */
export async function openWalk(machine_id: string): Promise<WalkRow | undefined> {
  const rows = await DB.walktest.where('machine_id').equals(machine_id).toArray();
  return rows.find((r) => r.end === 0);
}

/** Starts a walk at `now`, or yields the one already open: one open walk at a time. */
export function startWalk(machine_id: string, now: number): Promise<WalkRow> {
  return DB.transaction('rw', DB.walktest, async () => {
    const open = await openWalk(machine_id);
    if (open) return open;
    const row: WalkRow = { machine_id, start: now, end: 0, events: [], marks: {}, read_at: 0 };
    row.id = (await DB.walktest.add(row)) as number;
    return row;
  });
}

async function openRow(id: number): Promise<WalkRow> {
  const row = await DB.walktest.get(id);
  if (!row || row.end !== 0) throw WALK_GONE;
  return row;
}

/** Adds what a read saw (each event once) and notes the read's time. Yields the walk as stored. */
export function addWalkEvents(id: number, events: readonly WalkEventRow[], readAt: number): Promise<WalkRow> {
  return DB.transaction('rw', DB.walktest, async () => {
    const row = await openRow(id);
    const all = [...row.events];
    const seen = new Set(all.map(eventKey));
    for (const e of events) {
      if (all.length >= WALK_EVENTS_MAX) break;
      if (seen.has(eventKey(e))) continue;
      seen.add(eventKey(e));
      all.push({ kind: e.kind, code: e.code, time: e.time, desc: e.desc });
    }
    await DB.walktest.update(id, { events: all, read_at: readAt });
    return { ...row, events: all, read_at: readAt };
  });
}

/** Marks a device "无法测试" with a reason, or (empty reason) takes the mark away. */
export function markWalkDevice(id: number, code: string, reason: string): Promise<WalkRow> {
  return DB.transaction('rw', DB.walktest, async () => {
    const row = await openRow(id);
    const marks = { ...row.marks };
    if (reason.trim()) marks[code] = reason.trim();
    else delete marks[code];
    await DB.walktest.update(id, { marks });
    return { ...row, marks };
  });
}

/**
 * Ends the walk at `now`: it keeps the registered devices, the locations and the controller's
 * facts as they are, so its result reads the same later; the oldest ended walks beyond the bound go.
 */
export function endWalk(id: number, now: number, limit = WALK_LIMIT): Promise<WalkRow> {
  return DB.transaction('rw', [DB.walktest, DB.device, DB.building, DB.machine], async () => {
    const row = await openRow(id);
    const devices = (await DB.device.where('machine_id').equals(row.machine_id).sortBy('address_code')).filter((d) => d.register);
    const locations = await DB.building.where('machine_id').equals(row.machine_id).toArray();
    const m = await DB.machine.where('machine_id').equals(row.machine_id).first();
    const machine = {
      name: String(m?.machine_name || m?.bluetooth_name || row.machine_id), location: String(m?.location ?? ''),
      model: String(m?.machineDType ?? ''), version: String(m?.machine_version ?? ''),
    };
    const ended: WalkRow = { ...row, end: Math.max(now, row.start), devices, locations, machine };
    await DB.walktest.put(ended);
    const done = (await DB.walktest.where('machine_id').equals(row.machine_id).toArray()).filter((r) => r.end !== 0);
    const old = done.sort((a, b) => b.end - a.end || b.id! - a.id!).slice(Math.max(1, limit)).map((r) => r.id!);
    await DB.walktest.bulkDelete(old);
    return ended;
  });
}

/** The controller's ended walks, newest first. */
export async function keptWalks(machine_id: string): Promise<WalkRow[]> {
  const rows = await DB.walktest.where('machine_id').equals(machine_id).toArray();
  return rows.filter((r) => r.end !== 0).sort((a, b) => b.end - a.end || b.id! - a.id!);
}
