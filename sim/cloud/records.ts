// Controller records, backups and history files, upload authorisations and questionnaires.
import { randomHex, sameText } from './crypto';
import { fail, ok, type ApiRequest, type CloudModel, type Reply } from './model';
import { callbackSignature, makeCallback, makePolicy, POLICY_LIFETIME_MS, type StorageKeys } from './policy';
import type { Grant, User } from './state';

type Body = Record<string, unknown>;
/**
 * A missing, scalar or array body reads as an empty object, so handlers can test single fields
 * without checking the body first.
 */
const body = (req: ApiRequest): Body => (req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body as Body : {});
/**
 * The first pair wins when a parameter is repeated; an absent one gives undefined.
 */
const query = (req: ApiRequest, k: string) => req.query.find((p) => p[0] === k)?.[1];

/**
 * These paths are both the route templates in routes.ts and the ends of the addresses uploadPolicy
 * accepts, so the two sides change together.
 */
export const SUCCESS_PATHS = { history: '/orva/assistant/historyfile/uploadoss', backup: '/orva/assistant/machines/uploadoss' } as const;

export function getMachine(m: CloudModel, _req: ApiRequest, p: Record<string, string>): Reply {
  const r = m.st.machines.get(p.binder_id);
  if (!r) fail(404, 44, '云端没有该设备');
  // updatedBy is kept in the state but left out of the reply; the rest is a new object, so the
  // stored record keeps the field.
  const { updatedBy: _u, ...record } = r!;
  return ok(record);
}

/**
 * Creates or merges: a field absent from the body keeps its stored value, or gets a blank or 0 on
 * a new record. Both checks come before the write, so a refused request leaves the record as it
 * was.
 */
export function updateMachine(m: CloudModel, req: ApiRequest, p: Record<string, string>, user: User): Reply {
  const b = body(req);
  const prev = m.st.machines.get(p.binder_id);
  const loc = b.location as { text?: unknown } | undefined;
  if (b.name !== undefined && typeof b.name !== 'string') fail(400, 1000, 'name 必须是文本');
  if (loc !== undefined && (typeof loc !== 'object' || loc === null || typeof loc.text !== 'string')) fail(400, 1000, 'location 必须带 text');
  // data_finish_time falls back twice: absent keeps the old number, while "abc" becomes NaN and is
  // stored as 0.
  m.st.machines.set(p.binder_id, {
    binder_id: p.binder_id,
    name: typeof b.name === 'string' ? b.name : prev?.name ?? '',
    location: loc ? { text: String(loc.text) } : prev?.location ?? { text: '' },
    data_finish_time: b.data_finish_time !== undefined ? Number(b.data_finish_time) || 0 : prev?.data_finish_time ?? 0,
    soft_version: b.soft_version !== undefined ? String(b.soft_version) : prev?.soft_version ?? '',
    updatedBy: user.telno,
  });
  return ok();
}

export function getMachineDataFile(m: CloudModel, _req: ApiRequest, p: Record<string, string>): Reply {
  // uploadDone appends, so the last match is the latest registration. A controller without backups
  // gets an empty address and time 0, not a 404.
  const latest = m.st.backups.filter((b) => b.device_id === p.binder_id).at(-1);
  return ok({ download_url: latest?.download_url ?? '', data_time: latest?.data_time ?? 0 });
}

const SAFE_NAME = /^[^/\\\0]{1,120}$/;

/** An authorisation for one file under a folder of its own. */
export function uploadPolicy(kind: Grant['kind'], m: CloudModel, req: ApiRequest, user: User, keys: StorageKeys): Reply {
  const telno = query(req, 'telno') ?? '';
  const device_id = query(req, 'device_id') ?? '';
  const filename = query(req, 'filename') ?? '';
  const successUrl = query(req, 'successUrl') ?? '';
  if (telno !== user.telno) fail(403, 43, '只能为本账号申请上传授权');
  if (!/^[A-Za-z0-9_]{1,40}$/.test(device_id)) fail(400, 1000, 'device_id 无效');
  // "." and ".." satisfy SAFE_NAME, so they need their own test.
  if (!SAFE_NAME.test(filename) || filename === '.' || filename === '..') fail(400, 1000, 'filename 无效');
  // The address depends on kind, so a backup authorisation cannot name the history registration.
  const own = m.bases.api + SUCCESS_PATHS[kind];
  if (successUrl !== '' && successUrl !== own) fail(400, 1000, 'successUrl 无效');
  // The folder is the signed key prefix, the key in grants and what uploadDone matches on. Its
  // closing slash keeps "ab/" from matching a key under "abc/".
  const dir = `${kind}/${device_id}/${randomHex(6)}/`;
  const expires = m.now() + POLICY_LIFETIME_MS;
  const signed = makePolicy(keys, dir, m.options.maxUploadBytes, expires);
  const grant: Grant = { kind, telno, device_id, filename, successUrl, dir, expires };
  // acceptPost compares the posted callback with this exact text, so the grant must hold the same
  // string the client receives.
  if (successUrl) grant.callback = makeCallback(successUrl);
  m.st.grants.set(dir, grant);
  const uploadpolicy: Record<string, unknown> = {
    host: m.bases.storage, accessid: keys.accessId, policy: signed.policy, signature: signed.signature, dir,
    expire: Math.floor(expires / 1000),
  };
  if (grant.callback) uploadpolicy.callback = grant.callback;
  return ok({ uploadpolicy });
}

/** The storage's callback after an upload: registers the file for that controller and user. */
export function uploadDone(kind: Grant['kind'], m: CloudModel, req: ApiRequest & { raw: string }, keys: StorageKeys): Reply {
  // The signature covers the raw text, so it is checked before parsing; a form built anew could
  // differ in its escapes. A missing header counts as an empty signature and is refused.
  if (!sameText(callbackSignature(keys, req.raw), req.headers['x-tavio-callback-signature'] ?? '')) fail(403, 4030, '回调签名无效');
  const form = new URLSearchParams(req.raw);
  const key = form.get('object') ?? '';
  // The object key is the folder plus a name, so the grant is found by prefix, not by a map
  // lookup.
  const grant = [...m.st.grants.values()].find((g) => key.startsWith(g.dir));
  const stored = m.st.objects.get(key);
  if (!grant || grant.kind !== kind || !stored) fail(400, 1000, '没有对应的上传');
  const entry = {
    device_id: grant!.device_id, telno: grant!.telno, key, download_url: `${m.bases.resource}/${key}`, data_time: stored!.time,
  };
  (kind === 'backup' ? m.st.backups : m.st.histories).push(entry);
  return ok({ key });
}

function readQ(q: string): Array<[string, string]> {
  // Splits before decoding, so escaped separators survive: "project_id=12;value.a=x%3By" gives
  // project_id "12" and value.a "x;y". A pair without "=" gets an empty value, and a malformed
  // escape stays as written.
  return q.split(';').filter(Boolean).map((pair) => {
    const i = pair.indexOf('=');
    const dec = (s: string) => { try { return decodeURIComponent(s); } catch { return s; } };
    return i < 0 ? [dec(pair), ''] : [dec(pair.slice(0, i)), dec(pair.slice(i + 1))];
  });
}

/**
 * Follows a dotted path such as "value.a.b"; a step into something that is not an object yields
 * undefined instead of throwing.
 */
function field(record: Record<string, unknown>, path: string): unknown {
  return path.split('.').reduce<unknown>((v, k) => (v && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined), record);
}

export function getNotes(m: CloudModel, req: ApiRequest, p: Record<string, string>): Reply {
  const type = Number(p.type);
  const filters = readQ(query(req, 'q') ?? '');
  // Values are compared as text, so a stored 3 matches "3" and a missing field matches an empty
  // filter. No filters means all notes of the type; a type that is not a number matches none.
  const data = m.st.notes
    .filter((n) => n.type === type && filters.every(([k, v]) => String(field(n as unknown as Record<string, unknown>, k) ?? '') === v))
    .map((n) => structuredClone(n));
  return ok({ data });
}

export function updateNotes(m: CloudModel, req: ApiRequest, p: Record<string, string>): Reply {
  const note = m.st.notes.find((n) => n._id === p.id && n.type === Number(p.type));
  if (!note) fail(404, 44, '问卷不存在');
  const b = body(req);
  if (String(b.project_id ?? '') !== note!.project_id) fail(400, 1000, 'project_id 与问卷不符');
  if (!b.value || typeof b.value !== 'object' || Array.isArray(b.value)) fail(400, 1000, 'value 必须是对象');
  // Replaces the whole value, without merging, so keys left out of the body are gone afterwards.
  note!.value = structuredClone(b.value as Record<string, unknown>);
  return ok();
}
