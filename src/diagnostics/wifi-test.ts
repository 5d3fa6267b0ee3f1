// The module's HTTP bench: its address typed by hand (for the whole application), any command
// with its raw reply, a file uploaded to the module with the file's own time, or to the test server.
import { Config } from '@/core/config';
import type { AppContext } from '@/cloud/context';
import { failure, logFailure } from '@/core/failure';
import { PIVRA_METHODS } from '@/http/module-api';
import { replyFailureText, type FailStatus } from '@/http/errors';
import { hasControlChars } from '@/link/command-text';
import { moduleBaseUrl, pivraCmd, pivraUpload } from '@/link/pivra';

const COMMAND_NAME = PIVRA_METHODS.find((m) => m.method === 'PivraCMD')?.name;

export const DEFAULT_MODULE_IP = '172.20.10.14';
const SCHEME = 'http://';

export const WIFI_TEST_TEXTS = {
  uploaded: '上传成功: ',
  testUploaded: '上传到测试服务器成功',
  noReply: '没有回复',
} as const;

/** A chosen file: its name, bytes and last-modified time (ms). */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
  lastModified: number;
}

/** The address the page opens with: the module's current one, else the default. */
export function openingAddress(ctx: AppContext): string {
  const current = moduleBaseUrl(ctx).replace(/^http:\/\//, '');
  return current || DEFAULT_MODULE_IP;
}

/** Every later module request of the application goes to this address. */
export function setTestAddress(ctx: AppContext, text: string): void {
  ctx.service.$setBaseUrl('Pivra', SCHEME + text);
}

/**
 * The module's reply ("没有回复" when it is empty), or what failed: the "Exxx:" reply, or the
 * request layer's own text for no reply at all (no address, refused, timed out); toasts as every module call.
 */
export async function sendCommand(ctx: AppContext, c: string): Promise<string> {
  let status: FailStatus | undefined;
  try {
    if (hasControlChars(c)) return await pivraCmd(ctx, c, true); // refused unsent, with its own text
    const reply: string = await ctx.service.PivraCMD({ c }, undefined, true, { onFailure: (s) => { status = s; } });
    return reply || WIFI_TEST_TEXTS.noReply;
  } catch (e) {
    if (typeof e === 'string' && e) return e;
    const text = e && typeof e === 'object' ? (e as { errMsg?: unknown }).errMsg : undefined;
    if (typeof text === 'string' && text) return text;
    return status ? replyFailureText(COMMAND_NAME, status) : WIFI_TEST_TEXTS.noReply;
  }
}

/** Upload to the module stamped with the file's own time; a failure shows nothing. */
export async function uploadToModule(ctx: AppContext, file: PickedFile): Promise<boolean> {
  try {
    const reply = await pivraUpload(ctx, file.name, file.bytes, undefined, Math.floor(file.lastModified / 1000));
    ctx.dialogs.toast(WIFI_TEST_TEXTS.uploaded + reply, 'correct');
    return true;
  } catch (e) {
    logFailure('上传文件到模块失败', e, 'warn');
    return false;
  }
}

/** The file as form field `file` to the configured test server; a failure shows nothing. */
export async function uploadToTestServer(ctx: AppContext, file: PickedFile): Promise<boolean> {
  const url = Config.wifiTestUploadUrl;
  if (!url) {
    logFailure('上传到测试服务器失败', failure('NO_TEST_SERVER'), 'warn');
    return false;
  }
  try {
    await ctx.service.OtherUpload({ url, file: { fileName: file.name, data: file.bytes } });
    ctx.dialogs.toast(WIFI_TEST_TEXTS.testUploaded, 'correct');
    return true;
  } catch (e) {
    logFailure('上传到测试服务器失败', e, 'warn');
    return false;
  }
}
