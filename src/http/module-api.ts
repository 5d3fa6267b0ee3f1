// The module's half of the operation table: the three operations of its HTTP interface, and what
// each completes with.
import type { OperationEntry } from './operations';

/** Time-out of a module command; the event listings give their own. */
export const CMD_TIMEOUT = 10000;

export const PIVRA_METHODS = [
  { method: 'PivraCMD', url: '/cmd', type: 'GET', name: '发送控制器命令', timeout: CMD_TIMEOUT, xCharset: true },
  { method: 'PivraUpload', url: '/upload/{filename}', type: 'POST', name: '上传文件到控制器', timeout: 60000, binary: 'binary', xMtime: true },
  { method: 'PivraDownload', url: '/download/{filename}', type: 'GET', name: '从控制器下载文件', timeout: 60000, dataType: 'arraybuffer' },
] as const satisfies readonly OperationEntry[];

export interface ModuleReplies {
  PivraCMD: string;
  PivraUpload: string;
  PivraDownload: Uint8Array;
}
