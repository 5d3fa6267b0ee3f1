// The history page's PDF report as a report document: on every page the controller, the span and
// kinds chosen and the time it was made; one table per kind, headed by its own kind.
import { controllerLine, madeLine, reportTime, type ReportController, type ReportDocument } from '@/ui/pdf/document';
import type { HistoryKind, ReportTable } from './history';

export const REPORT_TITLE = '历史记录报表';

/** The event column's heading of each kind's table. */
export const EVENT_HEAD: Record<HistoryKind, string> = { A: '火警事件', F: '故障事件', R: '联动事件' };

export const reportHead = (kind: HistoryKind) => ['序号', '时间', EVENT_HEAD[kind], '调试码'];

export interface HistoryReportMeta {
  machine: ReportController;
  /** The kind picker's text: "全部", "火警", … */
  choice: string;
  /** The span chosen and the time the report is made: ms, corrected clock. */
  start: number;
  end: number;
  made: number;
}

export function historyReport(tables: ReportTable[], meta: HistoryReportMeta): ReportDocument {
  return {
    title: REPORT_TITLE,
    header: [
      controllerLine(meta.machine),
      `时间范围：${reportTime(meta.start)} 至 ${reportTime(meta.end)}\u3000类型：${meta.choice}`,
      madeLine(meta.made),
    ],
    blocks: tables.map((t) => ({ type: 'table', head: reportHead(t.kind), body: t.rows, widths: { 0: 40, 1: 180, 3: 70 } })),
  };
}
