// Admin endpoints of the cloud peer (under /__cloud/ on the API listener): state, reset, seed,
// faults, clock offset, the masked request log, stored objects.
import { md5 } from './crypto';
import { DIGEST, type CloudModel } from './model';
import { addUser } from './accounts';
import { randomHex } from './crypto';
import type { Fault, Note, Offer, OfferFile } from './state';

/**
 * Thrown for malformed admin input; the messages name the field or list at fault.
 */
export class BadRequest extends Error {}

type Body = Record<string, any>;

export interface Seed {
  /** `password` is the typed password, or `digest` the MD5 the app sends. */
  users?: Array<{ telno: string; password?: string; digest?: string; real_name?: string }>;
  machines?: Array<{ binder_id: string; name?: string; location?: string | { text: string }; data_finish_time?: number; soft_version?: string }>;
  /** A backup package of a controller: its bytes (base64) stored under backup/{device_id}/seed/{name}. */
  backups?: Array<{ device_id: string; telno?: string; name?: string; data?: string; data_time?: number }>;
  notes?: Array<{ _id?: string; type?: number; project_id: string; value: Record<string, unknown> }>;
  offers?: Array<Partial<Offer> & { deviceType: string; version: string }>;
}

/**
 * Lets a seed leave out any list. Only undefined counts as left out: null or a single object is an
 * error.
 */
const list = (v: unknown, what: string): Body[] => {
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new BadRequest(`${what} must be a list`);
  return v;
};

/**
 * Copies known fields of the right type and ignores the rest. `deviceId` and `platform` stay
 * absent unless given, because the upgrade lookup takes an absent field as fitting every device or
 * platform.
 */
function seedOffer(o: Body): Offer {
  if (typeof o.deviceType !== 'string' || typeof o.version !== 'string') throw new BadRequest('an offer needs deviceType and version');
  const offer: Offer = { deviceType: o.deviceType, version: o.version, desc: String(o.desc ?? ''), force: o.force === true };
  if (typeof o.deviceId === 'string') offer.deviceId = o.deviceId;
  if (typeof o.platform === 'string') offer.platform = o.platform;
  if (typeof o.url === 'string') offer.url = o.url;
  if (o.file) {
    const f = o.file as OfferFile;
    if (f.kind !== 'bin' && f.kind !== 'zip') throw new BadRequest('file.kind is bin or zip');
    // A negative, fractional or textual size, or one above 64 MiB (67,108,864 bytes), becomes 0
    // instead of an error.
    const size = (n: unknown) => (Number.isInteger(n) && (n as number) >= 0 && (n as number) <= 64 * 1024 * 1024 ? n as number : 0);
    offer.file = { kind: f.kind, size: size(f.size), members: (f.members ?? []).map((m) => ({ name: String(m.name), size: size(m.size) })) };
  }
  return offer;
}

/**
 * Stores entry by entry, so those ahead of a refused entry remain in the state. Users, machines,
 * backups, notes and offers are handled in that order.
 */
export function applySeed(m: CloudModel, seed: Seed): { notes: string[] } {
  for (const u of list(seed.users, 'users')) {
    // A given digest wins over a typed password, which is hashed here into the form the sign-in
    // compares.
    const digest = typeof u.digest === 'string' ? u.digest : typeof u.password === 'string' ? md5(u.password) : '';
    if (!/^1\d{10}$/.test(String(u.telno)) || !DIGEST.test(digest)) throw new BadRequest('a user needs telno and password or digest');
    addUser(m, u.telno, digest, typeof u.real_name === 'string' ? { real_name: u.real_name } : {});
  }
  for (const r of list(seed.machines, 'machines')) {
    if (typeof r.binder_id !== 'string' || !r.binder_id) throw new BadRequest('a machine needs binder_id');
    // Replaces a record with the same `binder_id`. A location given as plain text is wrapped, so
    // the stored form is `{ text }` in both cases.
    m.st.machines.set(r.binder_id, {
      binder_id: r.binder_id, name: String(r.name ?? ''),
      location: typeof r.location === 'object' && r.location ? { text: String(r.location.text ?? '') } : { text: String(r.location ?? '') },
      data_finish_time: Number(r.data_finish_time ?? 0), soft_version: String(r.soft_version ?? ''),
    });
  }
  for (const b of list(seed.backups, 'backups')) {
    if (typeof b.device_id !== 'string' || !b.device_id) throw new BadRequest('a backup needs device_id');
    // The random part keeps two seeded backups of the same name apart. Slashes in the name become
    // underscores, "a/b.zip" giving "a_b.zip", so the name stays the last segment of the key,
    // which `fileName` below is cut from.
    const key = `backup/${b.device_id}/seed${randomHex(3)}/${String(b.name ?? 'backup.zip').replace(/[/\\]/g, '_')}`;
    // Falls back to the cloud's own clock, including its offset; an explicit 0 is kept.
    const time = Number(b.data_time ?? m.now());
    const bytes = new Uint8Array(Buffer.from(String(b.data ?? ''), 'base64'));
    // A backup is two records that share one key: the object holds the bytes, and the entry below
    // makes it known as a backup of the controller.
    m.st.objects.set(key, { key, bytes, contentType: 'application/zip', fileName: key.split('/').at(-1)!, time });
    m.st.backups.push({ device_id: b.device_id, telno: String(b.telno ?? ''), key, download_url: `${m.bases.resource}/${key}`, data_time: time });
  }
  // Ids are returned in the order of the seed, so a caller can address notes whose id was made up
  // here.
  const notes: string[] = [];
  for (const n of list(seed.notes, 'notes')) {
    if (typeof n.project_id !== 'string' || !n.value || typeof n.value !== 'object') throw new BadRequest('a note needs project_id and value');
    const note: Note = { _id: typeof n._id === 'string' ? n._id : randomHex(12), type: Number(n.type ?? 1), project_id: n.project_id, value: structuredClone(n.value) };
    m.st.notes.push(note);
    notes.push(note._id);
  }
  for (const o of list(seed.offers, 'offers')) m.st.offers.push(seedOffer(o));
  return { notes };
}

/**
 * Takes one fault as the body itself or several under `faults`. With `clear` the list is emptied
 * and the rest of the body is ignored.
 */
export function setFaults(m: CloudModel, b: Body): void {
  if (b.clear === true) {
    m.st.faults = [];
    return;
  }
  for (const f of Array.isArray(b.faults) ? b.faults : [b]) {
    if (typeof f.op !== 'string' || !f.op) throw new BadRequest('a fault needs op (an operation name, or "*")');
    // Counts that are not positive whole numbers fall back to a single use.
    const fault: Fault = { op: f.op, times: Number.isInteger(f.times) && f.times > 0 ? f.times : 1 };
    if (typeof f.retCode === 'number') fault.retCode = f.retCode;
    if (typeof f.status === 'number') fault.status = f.status;
    if (typeof f.message === 'string') fault.message = f.message;
    if (f.hang === true) fault.hang = true;
    if (typeof f.delayMs === 'number' && f.delayMs > 0) fault.delayMs = f.delayMs;
    // A message alone changes nothing about a call, so it is not enough. A `delayMs` of 0 was not
    // copied above and counts as absent here.
    if (fault.retCode === undefined && fault.status === undefined && !fault.hang && !fault.delayMs) {
      throw new BadRequest('a fault needs retCode, status, hang or delayMs');
    }
    m.st.faults.push(fault);
  }
}

/** Everything but secrets; the SMS codes are readable here so that tests and people can register. */
export function describeState(m: CloudModel): Record<string, unknown> {
  const st = m.st;
  return {
    now: m.now(), clockOffset: st.clockOffset, bases: m.bases,
    users: [...st.users.values()].map((u) => ({ telno: u.telno, usreId: u.usreId, real_name: u.real_name })),
    codes: [...st.codes.entries()].map(([k, c]) => ({ telno: k.split(':')[0], type: c.type, code: c.code, expires: c.expires })),
    machines: [...st.machines.values()],
    objects: [...st.objects.values()].map((o) => ({ key: o.key, size: o.bytes.length, contentType: o.contentType, fileName: o.fileName, md5: md5(o.bytes) })),
    backups: st.backups, histories: st.histories, notes: st.notes, offers: st.offers,
    reports: st.reports, deviceLogins: st.deviceLogins, uploadTests: st.uploadTests, faults: st.faults,
  };
}
