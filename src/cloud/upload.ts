// A file's way into the cloud's object storage: an upload authorisation from the cloud, then
// the form post to the storage service.
import { Config } from '@/core/config';
import { logFailure } from '@/core/failure';
import type { HttpFormFile } from '@/core/ports';
import { ossUploadParams, readUploadPolicy, uploadedFileUrl, type UploadPolicy } from './api';
import type { ErrorReport } from './errors';
import { Service, type ServiceApi } from './service';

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
}

export async function uploadWithPolicy(
  kind: keyof typeof POLICY_OPERATIONS, req: UploadRequest, errorReport?: ErrorReport, service: ServiceApi = Service,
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
  await service.OtherUpload(ossUploadParams(policy, req.file, { name, callback: req.callback === true }), undefined, errorReport);
  return { policy, key: policy.dir + name, url: uploadedFileUrl(Config.ORVARESUrl ?? '', policy, name) };
}
