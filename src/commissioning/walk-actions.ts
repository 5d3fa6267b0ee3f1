// Handing an ended walk test's report over: made with the app's report parts (writer and font
// loaded on first use), stored through the history report's upload and opened in the phone's
// browser when a user is signed in, otherwise (and when the upload fails) handed over as a file.
import { logFailure } from '@/core/failure';
import type { WalkRow } from '@/core/db-types';
import type { AppContext } from '@/cloud/context';
import { isDemoMachine } from '@/core/demo';
import { uploadWithPolicy } from '@/cloud/upload';
import { REPORT_FAILED } from '@/operation/history';
import { makePdf, packagedParts, type ReportParts } from '@/ui/pdf/parts';
import { reportFileName, walkReport } from './walk-result';

export const UPLOAD_NAME = 'walktest.pdf';
export const UPLOAD_FELL_BACK = '上传失败，已导出到本机';

export type Handed = 'uploaded' | 'file' | null;

/** Builds the report of an ended walk and hands it over; null (after a message) when that failed. */
export async function exportWalk(
  ctx: Pick<AppContext, 'platform' | 'dialogs' | 'service'>, user: { token?: string; telno?: string }, row: WalkRow, made: number,
  parts: ReportParts = packagedParts(ctx.platform.http),
): Promise<Handed> {
  const { platform, dialogs } = ctx;
  const wait = dialogs.toast('正在生成PDF…', 'loading', 0);
  let pdf: Uint8Array;
  try {
    pdf = await makePdf(walkReport(row, made), parts);
  } catch (e) {
    wait.close();
    logFailure('生成巡检报告失败', e, 'warn');
    dialogs.toast(REPORT_FAILED, 'error');
    return null;
  }
  let url = '';
  let fellBack = false;
  if (user.token && !isDemoMachine(row.machine_id)) {
    try {
      url = (await uploadWithPolicy(ctx.service, 'history', {
        telno: String(user.telno ?? ''), device_id: 'temp', successUrl: '', filename: UPLOAD_NAME,
        file: { fileName: UPLOAD_NAME, contentType: 'application/pdf', data: pdf },
      })).url;
    } catch (e) {
      logFailure('巡检报告上传失败', e, 'warn');
      fellBack = true;
    }
  }
  wait.close();
  if (url) {
    await platform.browser.open(url, { target: '_system' });
    return 'uploaded';
  }
  if (fellBack) dialogs.toast(UPLOAD_FELL_BACK, 'warn');
  try {
    await platform.files.shareFile(reportFileName(row), pdf, 'application/pdf');
    return 'file';
  } catch (e) {
    logFailure('巡检报告导出失败', e, 'warn');
    dialogs.toast(REPORT_FAILED, 'error');
    return null;
  }
}
