// The module group's calls and its "Exxx:" responses, over the request layer.
import { resolveReport, type ErrorReport, type ReplyErrorRow } from '@/http/errors';
import type { Dialogs } from '@/core/dialogs';
import type { RequestLayer } from '@/http/service';
import { controlCharsFailure, hasControlChars } from './command-text';
import { moduleAddressUrl, type ModuleAddress } from './replies';

/** Time-out of the event listings (other commands have the operation table's `CMD_TIMEOUT`). */
export const LISTING_TIMEOUT = 30000;

export const MODULE_ERROR_TEXTS = {
  E901: 'Pivra未连接到设备，请检查',
  E401: '请先登录控制器',
  E003: '登录失败，请确认密码是否正确',
  E902: '设备命令超时',
  E921: '文件不存在，请重试',
  E907: '设备正忙，请稍后重试',
} as const;

/** What the module responses need of the connection. */
export interface ModuleErrorLink {
  connect: { isLogin: boolean };
  /** Logs in to the connected controller again (one run at a time). */
  relogin(): Promise<unknown>;
}

/** The module's "Exxx:" responses, in the order they are tested. */
export function moduleErrorRows(link: () => ModuleErrorLink | null): ReplyErrorRow[] {
  return [
    {
      codes: ['E901:'],
      text: MODULE_ERROR_TEXTS.E901,
      respond: () => {
        const l = link();
        if (l) l.connect.isLogin = false;
      },
    },
    // The failed command is not repeated: its caller already has the failure.
    { codes: ['E401:'], respond: () => link()?.relogin() },
    { codes: ['E003:'], text: MODULE_ERROR_TEXTS.E003 },
    { codes: ['E902:', 'E911:'], text: MODULE_ERROR_TEXTS.E902 },
    { codes: ['E921:'], text: MODULE_ERROR_TEXTS.E921 },
    { codes: ['E907:'], text: MODULE_ERROR_TEXTS.E907 },
  ];
}

/** What the module's calls use of the app context: its request layer and the error toast. */
export interface ModuleContext {
  service: RequestLayer;
  dialogs: Pick<Dialogs, 'toast'>;
}

/** Installs the module responses into the page's request layer. */
export function installModuleErrors(ctx: ModuleContext, link: () => ModuleErrorLink | null): void {
  ctx.service.$setErrorTable('Pivra', moduleErrorRows(link));
}

/** The module answers at that address from now on. */
export function setModuleAddress(ctx: ModuleContext, address: ModuleAddress): void {
  ctx.service.$setBaseUrl('Pivra', moduleAddressUrl(address));
}

export function moduleBaseUrl(ctx: ModuleContext): string {
  return ctx.service.$apiConfigs.Pivra.baseUrl;
}

/**
 * One command; completes with the reply text, fails with the "Exxx:" text ('' without reply).
 * A command holding a control character is refused unsent.
 */
export function pivraCmd(ctx: ModuleContext, c: string, errorReport?: ErrorReport, timeout?: number): Promise<string> {
  if (hasControlChars(c)) {
    const refused = controlCharsFailure();
    if (resolveReport(refused, errorReport)) ctx.dialogs.toast(refused.errMsg, 'error');
    return Promise.reject(refused);
  }
  return ctx.service.PivraCMD({ c }, undefined, errorReport, timeout ? { timeout } : undefined);
}

/**
 * Stores the bytes on the module under `filename`, stamped `mtime` (whole seconds; the request
 * layer stamps the corrected clock unless the file's own time is given).
 */
export function pivraUpload(
  ctx: ModuleContext, filename: string, bytes: Uint8Array, errorReport?: ErrorReport, mtime?: number,
): Promise<string> {
  return ctx.service.PivraUpload({ filename, binary: bytes, ...(mtime === undefined ? {} : { 'X-MTIME': mtime }) }, undefined, errorReport);
}

/** A file the module holds (fetched from the controller beforehand with "lsz"). */
export function pivraDownload(ctx: ModuleContext, filename: string, errorReport?: ErrorReport): Promise<Uint8Array> {
  return ctx.service.PivraDownload({ filename }, undefined, errorReport);
}
