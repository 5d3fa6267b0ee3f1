// The cloud's operations (ORVA, AAA, downloads and uploads) as data, with their reply records; the
// module's operations stand in the request layer's room. The request layer builds one callable
// member of `Service` per entry.
import '@/core/clock';
import { Config } from '@/core/config';
import { Utils } from '@/core/utils';
import type { HttpFormFile } from '@/core/ports';
import type { ModuleReplies } from '@/http/module-api';
import type { OperationEntry } from '@/http/operations';
import type { CloudTables } from '@/http/service';

export const ORVA_METHODS = [
  { method: 'login', url: '/sessions', type: 'POST', name: '登录' },
  { method: 'getPhoneCode', url: '/vericodes/{telno}', type: 'POST', name: '获取短信验证码' },
  { method: 'checkPhoneCode', url: '/vericodes/{telno}', type: 'GET', name: '验证码校验' },
  { method: 'getUserByTelno', url: '/users/user/{telno}', type: 'GET', name: '获取用户' },
  { method: 'registerUser', url: '/users/{telno}', type: 'POST', name: '注册用户' },
  { method: 'updatePassword', url: '/users/{telno}/password', type: 'PATCH', name: '修改密码' },
  { method: 'getMachine', url: '/assistant/machines/{binder_id}', type: 'GET', sign: true, name: '获取云端工程设备信息' },
  { method: 'updateMachine', url: '/assistant/machines/{binder_id}', type: 'PATCH', sign: true, name: '更新云端工程设备信息' },
  { method: 'getMachineDataFile', url: '/assistant/machines/datafile/{binder_id}', type: 'GET', sign: true, name: '获取云端工程设备数据' },
  { method: 'getHisUploadPolicy', url: '/assistant/historyfile/uploadpolicy', type: 'GET', sign: true, name: '获取上传授权' },
  { method: 'getDataUploadPolicy', url: '/assistant/machines/uploadpolicy', type: 'GET', sign: true, name: '获取数据上传授权' },
  { method: 'getNotes', url: '/allNotes/{type}/notes', type: 'GET', sign: true, name: '查询问卷基本信息' },
  { method: 'updateNotes', url: '/allNotes/{type}/notes/{id}', type: 'PUT', sign: true, name: '更新工程调查问卷' },
] as const satisfies readonly OperationEntry[];

export const AAA_METHODS = [
  { method: 'AAALogin', url: '/aaa/login', type: 'POST', name: '登录' },
  { method: 'AAAUpgrade', url: '/upgrade/{deviceType}/{deviceId}', type: 'GET', name: '检查升级' },
  { method: 'AAAReportError', url: '/aaa/test/printlog', type: 'POST' },
] as const satisfies readonly OperationEntry[];

export const OTHER_METHODS = [
  { method: 'OtherDownload', url: '{=url}', type: 'GET', name: '下载文件', timeout: 300000, dataType: 'arraybuffer', httpsOnly: true },
  { method: 'OtherUpload', url: '{=url}', type: 'POST', name: '上传文件', file: 'file', httpsOnly: true },
] as const satisfies readonly OperationEntry[];

/** The cloud's groups of the request layer. */
export const CLOUD_TABLES = { ORVA: ORVA_METHODS, AAA: AAA_METHODS, Other: OTHER_METHODS } as const satisfies CloudTables;

/** A cloud reply record as it came; each field is checked where it is read. */
export interface CloudRecord {
  [field: string]: unknown;
}

export interface SessionReply extends CloudRecord {
  usreId?: string | number;
  telno?: string;
  token?: string;
}

export interface VericodeReply extends CloudRecord {
  /** The reset secret of a checked code. */
  secret?: string;
}

export interface BackupReply extends CloudRecord {
  download_url?: unknown;
  data_time?: unknown;
}

export interface NotesReply extends CloudRecord {
  data?: Array<{ _id: string; value?: Record<string, unknown> }>;
}

export interface PolicyReply extends CloudRecord {
  uploadpolicy?: Partial<UploadPolicy>;
}

export interface UpgradeReply extends CloudRecord {
  result?: { version?: string; url?: string; desc?: string; force?: boolean };
}

/**
 * What each operation completes with: a cloud record (null for an empty body), the module's text,
 * or bytes, as the entry's reply kind reads it.
 */
export interface OperationReplies extends ModuleReplies {
  login: SessionReply | null;
  getPhoneCode: CloudRecord | null;
  checkPhoneCode: VericodeReply | null;
  getUserByTelno: CloudRecord | null;
  registerUser: CloudRecord | null;
  updatePassword: CloudRecord | null;
  getMachine: CloudRecord | null;
  updateMachine: CloudRecord | null;
  getMachineDataFile: BackupReply | null;
  getHisUploadPolicy: PolicyReply | null;
  getDataUploadPolicy: PolicyReply | null;
  getNotes: NotesReply | null;
  updateNotes: CloudRecord | null;
  AAALogin: CloudRecord | null;
  AAAUpgrade: UpgradeReply | null;
  AAAReportError: CloudRecord | null;
  OtherDownload: Uint8Array;
  /** The storage service's answer: a record, XML text or nothing. */
  OtherUpload: unknown;
}

/** Paths the storage service calls back once an upload has finished (after the cloud base). */
export const SUCCESS_PATHS = {
  history: '/orva/assistant/historyfile/uploadoss',
  backup: '/orva/assistant/machines/uploadoss',
} as const;

/** `successUrl` for an upload kind; a report that is only to be opened passes "". */
export function successUrl(kind: keyof typeof SUCCESS_PATHS, apiUrl: string): string {
  return apiUrl + SUCCESS_PATHS[kind];
}

/** Upload authorisation, as the two upload-policy operations return it. */
export interface UploadPolicy {
  host: string;
  accessid: string;
  policy: string;
  signature: string;
  dir: string;
  callback?: string;
}

/** The policy record of an upload-policy reply (under `uploadpolicy`, or the reply itself). */
export function readUploadPolicy(reply: unknown): UploadPolicy | null {
  const r = reply as Record<string, unknown> | null;
  const p = (r && typeof r === 'object' && r.uploadpolicy && typeof r.uploadpolicy === 'object' ? r.uploadpolicy : r) as
    Record<string, unknown> | null;
  if (!p || typeof p !== 'object') return null;
  const text = (k: string) => (typeof p[k] === 'string' ? (p[k] as string) : '');
  if (!text('host')) return null;
  const policy: UploadPolicy = {
    host: text('host'), accessid: text('accessid'), policy: text('policy'), signature: text('signature'), dir: text('dir'),
  };
  if (text('callback')) policy.callback = text('callback');
  return policy;
}

/** How a file goes into the form: its stored name (after the policy's folder) and whether the callback goes along. */
export interface OssUploadOptions {
  /** Stored name in the key; the form's file name when absent. */
  name?: string;
  /** Sends the policy's callback (default true when the policy has one). */
  callback?: boolean;
}

/**
 * Parameters of `OtherUpload` for a policy, in the order the storage service expects them;
 * the file goes last (the storage service ignores fields after it).
 */
export function ossUploadParams(policy: UploadPolicy, file: HttpFormFile, options: OssUploadOptions = {}): Record<string, unknown> {
  const params: Record<string, unknown> = {
    url: policy.host,
    OSSAccessKeyId: policy.accessid,
    policy: policy.policy,
    Signature: policy.signature,
    key: policy.dir + (options.name ?? file.fileName),
    success_action_status: '200',
  };
  if (policy.callback && options.callback !== false) params.callback = policy.callback;
  params.file = file;
  return params;
}

/** Where a stored upload can be fetched afterwards. */
export function uploadedFileUrl(resUrl: string, policy: UploadPolicy, fileName: string): string {
  return `${resUrl}/${policy.dir}${fileName}`;
}

/**
 * The per-controller value of the device login signature: MD5 of the deployment's login key
 * followed by the controller id. The AAA service derives the same value from the same key.
 */
export function aaaDeviceValue(deviceId: string, loginKey: string): string {
  return Utils.MD5(loginKey + deviceId);
}

/** `sign` of `AAALogin`: upper-case MD5 of controller id, per-controller value and `rand`. */
export function aaaLoginSign(deviceId: string, rand: number, loginKey: string): string {
  return Utils.MD5(deviceId + aaaDeviceValue(deviceId, loginKey) + String(rand)).toUpperCase();
}

/** The deployment's device login key (setting "AAALoginKey"). */
export function aaaLoginKey(config: Record<string, unknown> = Config): string {
  return typeof config.AAALoginKey === 'string' ? config.AAALoginKey : '';
}

/** Body of `AAALogin` for a controller, time-stamped `now` on the corrected clock. */
export function aaaLoginParams(deviceId: string, now: number, loginKey = aaaLoginKey()): Record<string, unknown> {
  const rand = Math.floor(now);
  return { deviceId, rand, sign: aaaLoginSign(deviceId, rand, loginKey) };
}
