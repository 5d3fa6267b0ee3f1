// The history page's cloud work: the PDF report (made with the app's report parts, stored through an
// upload policy and opened in the phone's browser) and the upload of the whole log as history.json.
import { Config } from '@/core/config';
import type { AppContext } from '@/cloud/context';
import { logFailure } from '@/core/failure';
import { successUrl } from '@/cloud/api';
import { DEMO_NO_CLOUD, requireSignIn, type SignedIn } from '@/cloud/signed-in';
import { callbackAnswered, unregistered, UNREGISTERED, UPLOAD_UNREGISTERED, uploadWithPolicy } from '@/cloud/upload';
import { isDemoMachine } from '@/core/demo';
import { makePdf, packagedParts, type ReportParts } from '@/ui/pdf/parts';
import {
  HISTORY_EMPTY, HISTORY_KINDS, HISTORY_NOT_READ, historyJson, REPORT_EMPTY, REPORT_FAILED,
  type HistoryLists, type ReportTable,
} from './history';
import { historyReport, type HistoryReportMeta } from './history-report';

/**
 * Builds the report of the chosen tables, stores it as "history.pdf" under a policy for "temp"
 * (no callback: nothing is registered) and opens it in the phone's own browser. Resolves with
 * its address, or null when there was nothing to export or a step failed.
 */
export async function exportReport(
  ctx: AppContext, tables: ReportTable[], meta: HistoryReportMeta, telno: string,
  parts: ReportParts = packagedParts(ctx.platform.http),
): Promise<string | null> {
  if (!tables.length) {
    ctx.dialogs.toast(REPORT_EMPTY, 'warn');
    return null;
  }
  const wait = ctx.dialogs.toast('正在生成PDF…', 'loading', 0);
  try {
    // The request layer stays silent: the one message below says what went wrong.
    const pdf = await makePdf(historyReport(tables, meta), parts);
    const up = await uploadWithPolicy(ctx.service, 'history', {
      telno, device_id: 'temp', successUrl: '', filename: 'history.pdf',
      file: { fileName: 'history.pdf', contentType: 'application/pdf', data: pdf },
    });
    wait.close();
    // A tab of its own in web mode: the page itself stays where it is.
    await ctx.platform.browser.open(up.url, { target: '_system' });
    return up.url;
  } catch (e) {
    wait.close();
    logFailure('生成PDF失败', e, 'warn');
    ctx.dialogs.toast(REPORT_FAILED, 'error');
    return null;
  }
}

export interface UploadSource {
  machineId: string;
  loading: boolean;
  alarms: HistoryLists;
}

/** The whole log as history.json for the controller; a success once the cloud has answered the callback. */
export async function uploadHistory(ctx: AppContext, store: SignedIn, src: UploadSource): Promise<boolean> {
  // A demo controller's log stays on the phone: no sign-in, no upload.
  if (isDemoMachine(src.machineId)) {
    ctx.dialogs.toast(DEMO_NO_CLOUD, 'warn');
    return false;
  }
  if (!requireSignIn(ctx.dialogs, store)) return false;
  if (src.loading) {
    ctx.dialogs.toast(HISTORY_NOT_READ, 'warn');
    return false;
  }
  if (HISTORY_KINDS.every((k) => src.alarms[k].length === 0)) {
    ctx.dialogs.toast(HISTORY_EMPTY, 'warn');
    return false;
  }
  const wait = ctx.dialogs.dialog({ type: 'loading', title: '上传历史数据文件', content: '正在上传历史数据文件，请耐心等待' }).show();
  try {
    const up = await uploadWithPolicy(ctx.service, 'history', {
      telno: String(store.user.telno ?? ''), device_id: src.machineId,
      successUrl: successUrl('history', Config.ORVAAPIUrl ?? ''), filename: 'history.json', callback: true,
      file: { fileName: 'history.json', contentType: 'application/json', data: new TextEncoder().encode(historyJson(src.alarms)) },
    });
    // The cloud offers no way to read history files back: its answer to the callback is the evidence.
    if (!callbackAnswered(up)) throw unregistered();
    wait.remove();
    ctx.dialogs.toast('上传成功', 'correct');
    return true;
  } catch (e) {
    wait.remove();
    const f = logFailure('历史数据上传失败', e, 'warn');
    ctx.dialogs.toast(f.code === UNREGISTERED ? UPLOAD_UNREGISTERED : '上传失败', 'error');
    return false;
  }
}
