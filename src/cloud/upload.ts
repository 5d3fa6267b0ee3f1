// A file's way into the cloud's object storage: an upload authorisation from the cloud, then
// the form post to the storage service.
import { Config } from '@/core/config';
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
  file: HttpFormFile;
}

export interface UploadResult {
  policy: UploadPolicy;
  /** Object key: the policy's folder + the file name. */
  key: string;
  /** Where the stored file can be fetched. */
  url: string;
}

export async function uploadWithPolicy(
  kind: keyof typeof POLICY_OPERATIONS, req: UploadRequest, errorReport?: ErrorReport, service: ServiceApi = Service,
): Promise<UploadResult> {
  const op = POLICY_OPERATIONS[kind];
  const reply = await service[op](
    { telno: req.telno, device_id: req.device_id, filename: req.file.fileName, successUrl: req.successUrl }, undefined, errorReport,
  );
  const policy = readUploadPolicy(reply);
  if (!policy) {
    // An authorisation without a storage address cannot be used; report it like a refused reply.
    const entry = service.$apiConfigs.ORVA.methods.find((m) => m.method === op);
    const error = { retCode: -3, _url: entry?.url };
    console.warn(`[Service] ${op} failed: no upload policy in the reply`);
    service.$defErrorCall(error, errorReport, entry?.name);
    throw error;
  }
  await service.OtherUpload(ossUploadParams(policy, req.file), undefined, errorReport);
  return { policy, key: policy.dir + req.file.fileName, url: uploadedFileUrl(Config.ORVARESUrl ?? '', policy, req.file.fileName) };
}
