// An ended walk test as its report reads, a report document: the site and controller, the period,
// the totals, the table per building and floor, and the lists of untested, untestable and tested
// devices and of the addresses nobody registered.
import type { WalkRow } from '@/core/db-types';
import { logTimeText } from '@/operation/history';
import { controllerLine, madeLine, reportTime, type ReportBlock, type ReportDocument } from '@/ui/pdf/document';
import { KIND_TEXT, matchWalk, SHIELDED, UNREGISTERED_TITLE, UNTESTABLE, type WalkCoverage, type WalkDeviceView } from './walk';

export const REPORT_TITLE = '巡检测试报告';
export const NONE = '无';

/** The coverage of a walk: an ended one against what it kept, an open one against the devices given. */
export function walkCoverage(row: WalkRow, devices = row.devices ?? [], locations = row.locations ?? []): WalkCoverage {
  return matchWalk(row.events, devices, locations, row.marks, logTimeText(row.start));
}

const percent = (n: number, of: number) => (of ? `${Math.floor((n * 100) / of)}%` : '0%');

export function totalsLine(c: WalkCoverage): string {
  const t = c.totals;
  return `登记 ${t.registered}，已测 ${t.tested}（${percent(t.tested, t.registered)}），未测 ${t.untested}，${UNTESTABLE} ${t.skipped}，${UNREGISTERED_TITLE} ${t.unregistered}`;
}

export const periodLine = (row: WalkRow) => `${reportTime(row.start)} 至 ${row.end ? reportTime(row.end) : '进行中'}`;

/** A device's description, with a shielded device said to be so. */
export const deviceNote = (d: Pick<WalkDeviceView, 'description' | 'shield'>) => (d.shield ? `${d.description}（${SHIELDED}）` : d.description);

const answerText = (a: { kind: 'A' | 'F'; time: string }) => `${KIND_TEXT[a.kind]} ${a.time}`;

interface Section {
  title: string;
  head: string[];
  rows: string[][];
}

/** The report of a walk as a report document, made at `made` (ms, corrected clock). */
export function walkReport(row: WalkRow, made: number): ReportDocument {
  const c = walkCoverage(row);
  const m = row.machine ?? { name: row.machine_id, location: '', model: '', version: '' };
  const by = (s: string) => c.devices.filter((d) => d.status === s);
  const sections: Section[] = [
    {
      title: '按楼层统计', head: ['位置', '名称', '登记', '已测', UNTESTABLE, '未测'],
      rows: c.floors.map((g) => [g.label, g.name, String(g.registered), String(g.tested), String(g.skipped), String(g.registered - g.tested - g.skipped)]),
    },
    { title: '未测试设备', head: ['调试码', '设备类型', '位置', '描述'], rows: by('untested').map((d) => [d.code, d.typeName, d.place, deviceNote(d)]) },
    { title: `${UNTESTABLE}设备`, head: ['调试码', '设备类型', '位置', '原因'], rows: by('skipped').map((d) => [d.code, d.typeName, d.place, d.reason]) },
    {
      title: '已测试设备', head: ['调试码', '设备类型', '位置', '首次响应'],
      rows: by('tested').map((d) => [d.code, d.typeName, d.place, answerText(d.answers[0])]),
    },
    {
      title: UNREGISTERED_TITLE, head: ['调试码', '响应', '描述'],
      rows: c.unregistered.map((u) => [u.code, u.answers.map(answerText).join('；'), u.answers[0]?.desc ?? '']),
    },
  ];
  const blocks: ReportBlock[] = [{
    type: 'fields',
    rows: [
      ['现场', m.location || '—'], ['控制器', `${m.name}（${row.machine_id}）`], ['型号', m.model || '—'],
      ['固件版本', m.version || '—'], ['测试时间', periodLine(row)], ['合计', totalsLine(c)],
    ],
  }];
  for (const s of sections) {
    blocks.push({ type: 'heading', text: `${s.title}（${s.rows.length}）` });
    blocks.push(s.rows.length ? { type: 'table', head: s.head, body: s.rows } : { type: 'text', text: NONE });
  }
  return {
    title: REPORT_TITLE,
    header: [controllerLine({ name: m.name, id: row.machine_id }), `测试时间：${periodLine(row)}`, madeLine(made)],
    blocks,
  };
}

/** The file the report is handed over as: "巡检测试-{id}-{yyyymmddhhmm}.pdf". */
export function reportFileName(row: WalkRow): string {
  return `巡检测试-${row.machine_id}-${reportTime(row.end || row.start).replace(/\D/g, '')}.pdf`;
}
