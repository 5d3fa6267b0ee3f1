// The object storage's form post: field order, policy signature and expiry, key prefix, size cap;
// the file is stored, and a callback in the form makes the storage call the API's success address.
import { fail, ok, Refusal, type CloudModel, type Reply } from './model';
import { callbackSignature, policyLimits, readCallback, readPolicy, type StorageKeys } from './policy';

/** The fields a post must carry, in this order; `callback` may be left out, `file` comes last. */
const ORDER = ['OSSAccessKeyId', 'policy', 'Signature', 'key', 'success_action_status', 'callback', 'file'];

export type FormEntry = [name: string, value: string | File];

function checkOrder(names: string[]): void {
  const expected = ORDER.filter((n) => n !== 'callback' || names.includes('callback'));
  if (names.length !== expected.length || names.some((n, i) => n !== expected[i])) {
    fail(400, 400, `表单字段顺序应为 ${expected.join(', ')}`);
  }
}

export interface Posted { key: string; callbackUrl?: string; callbackBody?: string }

/** Checks and stores one post; returns what to call back, if anything. */
export async function acceptPost(m: CloudModel, keys: StorageKeys, entries: FormEntry[]): Promise<Posted> {
  checkOrder(entries.map((e) => e[0]));
  const text = (name: string) => {
    const v = entries.find((e) => e[0] === name)?.[1];
    return typeof v === 'string' ? v : '';
  };
  const file = entries.at(-1)![1];
  if (typeof file === 'string') fail(400, 400, 'file 必须是文件');
  if (text('OSSAccessKeyId') !== keys.accessId) fail(403, 403, 'OSSAccessKeyId 无效');
  const doc = readPolicy(keys, text('policy'), text('Signature'));
  if (!doc) fail(403, 403, '上传策略签名无效');
  if (Date.parse(doc!.expiration) < m.now()) fail(403, 403, '上传策略已过期');
  const { dir, maxBytes } = policyLimits(doc!);
  const key = text('key');
  if (!dir || !key.startsWith(dir) || key.length === dir.length || /(^|\/)\.\.?(\/|$)/.test(key)) fail(403, 403, 'key 不在授权目录内');
  if (text('success_action_status') !== '200') fail(400, 400, 'success_action_status 应为 200');
  const f = file as File;
  if (f.size > maxBytes) fail(400, 400, `文件超过 ${maxBytes} 字节`);
  const grant = m.st.grants.get(dir);
  const callback = text('callback');
  if (callback && (!grant?.callback || callback !== grant.callback)) fail(400, 400, 'callback 与授权不符');
  m.st.objects.set(key, {
    key, bytes: new Uint8Array(await f.arrayBuffer()), contentType: f.type || 'application/octet-stream', fileName: f.name, time: m.now(),
  });
  if (!callback) return { key };
  const url = readCallback(callback)!.callbackUrl;
  const body = new URLSearchParams({ object: key, size: String(f.size), mimeType: f.type }).toString();
  return { key, callbackUrl: url, callbackBody: body };
}

/** The post from receipt to reply, the callback included (a failed callback answers 203, as the storage does). */
export async function storagePost(
  m: CloudModel, keys: StorageKeys, entries: FormEntry[], call: (url: string, body: string, sig: string) => Promise<{ status: number; body: unknown }>,
): Promise<Reply> {
  let posted: Posted;
  try {
    posted = await acceptPost(m, keys, entries);
  } catch (e) {
    if (e instanceof Refusal) return e.reply;
    throw e;
  }
  if (!posted.callbackUrl) return { status: 200, body: '' };
  const r = await call(posted.callbackUrl, posted.callbackBody!, callbackSignature(keys, posted.callbackBody!)).catch(() => null);
  if (!r || r.status !== 200) return { status: 203, body: { retCode: 203, message: '文件已保存，回调失败', Code: 'CallbackFailed' } };
  return { status: 200, body: r.body };
}

/** The Wi-Fi test page's upload test: any form with a file part named "file". */
export function uploadTest(m: CloudModel, entries: FormEntry[]): Reply {
  const file = entries.find((e) => e[0] === 'file')?.[1];
  if (!file || typeof file === 'string') return { status: 400, body: { retCode: 400, message: '缺少文件' } };
  if (file.size > m.options.maxUploadBytes) return { status: 400, body: { retCode: 400, message: '文件过大' } };
  m.st.uploadTests.push({ fileName: file.name, size: file.size, time: m.now() });
  return ok({ size: file.size });
}
