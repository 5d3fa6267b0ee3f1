// A file's way into the cloud's object storage: an upload authorisation from the cloud, then
// the form post to the storage service. The storage keeps the file even when its callback to the
// cloud fails, so a stored file is not yet a registered one.
import { Config } from '@/core/config';
import { failure, logFailure } from '@/core/failure';
import type { HttpFormFile } from '@/core/ports';
import { ossUploadParams, readUploadPolicy, uploadedFileUrl, type UploadPolicy } from './api';
import type { ErrorReport } from '@/http/errors';
import { defaultSuccess } from '@/http/reply';
import type { ServiceApi } from './service';

/** History files and reports use the history policy; configuration backups the data policy. */
const POLICY_OPERATIONS = { history: 'getHisUploadPolicy', backup: 'getDataUploadPolicy' } as const;

export interface UploadRequest {
  telno: string;
  /** Controller id, or "temp" for a report that is only to be opened. */
  device_id: string;
  successUrl: string;
  /** Stored name: the policy's `filename` and the key after the folder; the form's file name when absent. */
  filename?: string;
  /** The form part: content, content type and the file name the form carries. */
  file: HttpFormFile;
  /** Sends the policy's callback, so that the cloud registers the file (a report only to be opened sends none). */
  callback?: boolean;
}

export interface UploadResult {
  policy: UploadPolicy;
  /** Object key: the policy's folder + the stored name. */
  key: string;
  /** Where the stored file can be fetched. */
  url: string;
  /** The storage's reply: with a callback, the cloud's answer to it passed on. */
  reply: unknown;
}

/** A file the storage holds but the cloud has not registered. */
export const UNREGISTERED = 'E_UNREGISTERED';
export const UPLOAD_UNREGISTERED = '文件已上传，但云平台未登记，请重新上传';

export const unregistered = () => failure(UNREGISTERED, UPLOAD_UNREGISTERED);

/**
 * The storage passed on the cloud's own answer to the callback: a JSON record the cloud's success
 * test accepts and that, where it names the object, names this one. A failed callback gives none
 * (the storage's 203 "CallbackFailed" record or XML text, or an empty reply).
 */
export function callbackAnswered(up: Pick<UploadResult, 'key' | 'reply'>): boolean {
  const r = up.reply as Record<string, unknown> | null;
  if (!r || typeof r !== 'object' || Array.isArray(r) || !defaultSuccess(r, 'json')) return false;
  if (r.Code === 'CallbackFailed') return false;
  return r.key === undefined || r.key === up.key;
}

export async function uploadWithPolicy(
  service: ServiceApi, kind: keyof typeof POLICY_OPERATIONS, req: UploadRequest, errorReport?: ErrorReport,
): Promise<UploadResult> {
  const op = POLICY_OPERATIONS[kind];
  const name = req.filename ?? req.file.fileName;
  const reply = await service[op](
    { telno: req.telno, device_id: req.device_id, filename: name, successUrl: req.successUrl }, undefined, errorReport,
  );
  const policy = readUploadPolicy(reply);
  if (!policy) {
    // An authorisation without a storage address cannot be used; report it like a refused reply.
    const entry = service.$apiConfigs.ORVA.methods.find((m) => m.method === op);
    const error = { retCode: -3, _url: entry?.url };
    logFailure(`${op}失败：`, error, 'warn');
    service.$defErrorCall(error, errorReport, entry?.name);
    throw error;
  }
  const uploaded = await service.OtherUpload(ossUploadParams(policy, req.file, { name, callback: req.callback === true }), undefined, errorReport);
  return { policy, key: policy.dir + name, url: uploadedFileUrl(Config.ORVARESUrl ?? '', policy, name), reply: uploaded };
}
