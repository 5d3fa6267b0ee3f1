// The differences between two versions in the app's own words: each row named as its editor
// names it (a location by its codes, a device by its debug code, a rule by kind, range and
// inputs), each changed field as "label：old → new" with the values the editors show.
import type { DeviceAddress, LinkageRow } from '@/core/db';
import { LINKAGE_WORKSCOPES, linkageTypeName, OUTPUT_MODE_OPTS, RUN_MODE_OPTS, type Opt } from '@/core/utils-local';
import { productTypeName } from '@/ui/catalogue';
import { linkageInputDesc, linkageOutputDesc, m_debugCode, m_dTypeName, m_linkageRange } from '@/ui/format';
import { diffCount, DIFF_TABLES, type ConfigDiff, type TableDiff } from './config-diff';
import { TABLE_NAMES } from './journal';
import type { ConfigTable } from './versions';

type Row = Record<string, unknown>;
type Show = (v: unknown, row: Row) => string;

const yesNo: Show = (v) => (v ? '是' : '否');
const plain: Show = (v) => (v === undefined || v === null || v === '' ? '（空）' : String(v));
const opt = (opts: Opt[]): Show => (v) => opts.find((o) => o.value === v)?.text ?? plain(v, {});
const unit = (u: string): Show => (v) => (v === undefined || v === null ? '（空）' : `${v}${u}`);
const flag: Show = (v) => (Number(v) ? '✓' : '—');

/** Fields shown for each table, in the editors' order, with their labels and value texts. */
const FIELDS: Record<ConfigTable, Array<[field: string, label: string, show: Show]>> = {
  building: [['register', '注册', yesNo], ['description', '描述', plain]],
  device: [
    ['register', '注册', yesNo], ['shield', '屏蔽', yesNo], ['type_code', '设备类型', (v) => m_dTypeName(v)],
    ['product_code', '产品类型', (v) => productTypeName(v)], ['community', '区', plain], ['building', '栋', plain],
    ['floor', '层', plain], ['room', '房', plain], ['description', '描述', plain],
    ['output_mode', '输出方式', opt(OUTPUT_MODE_OPTS)], ['run_mode', '运行模式', opt(RUN_MODE_OPTS)],
  ],
  linkage: [
    ['register', '启用', yesNo], ['stop', '停止', yesNo], ['fire_count', '火警数', (v) => (Number(v) ? `任意${v}个` : '全部')],
    ['delayed', '延时', unit('秒')], ['near_floor', '邻层/滚动输出', yesNo],
    ['workscope', '范围', (v) => (typeof v === 'number' ? LINKAGE_WORKSCOPES[v] ?? String(v) : '（空）')],
    ['input_type_codes', '输入', (_v, r) => linkageInputDesc(r as Partial<LinkageRow>) || '（空）'],
    ['output', '输出', (_v, r) => linkageOutputDesc(r as Partial<LinkageRow>) || '（空）'],
  ],
  network: [
    ['host_code', '本机号', plain], ['is_can', '联网方式', (v) => (v ? 'can联网' : '以太网联网')], ['is_low', '低速模式', yesNo],
    ['is_share', '信息共享', yesNo], ['can_speed', '传输速率', unit('kbit/s')], ['hand', '握手间隔', unit('秒')],
    ['ip', 'IP地址', plain], ['subnet', '子网掩码', plain], ['gateway', '网关', plain], ['dns', 'DNS', plain],
  ],
  slave: [
    ['crt_flag', 'CRT', flag], ['fire_enable', '火警', flag], ['fault_enable', '故障', flag],
    ['feed_enable', '反馈', flag], ['request_enable', '请求', flag],
  ],
};

/** The output of a rule is one field for the reader: its kind and either list. */
const OUTPUT_FIELDS = new Set(['is_output_device', 'output_type_codes', 'output_debug_codes']);

const place = (r: Row) => {
  const parts = [`${r.community}区`];
  if (Number(r.level) >= 2) parts.push(`${r.building}栋`);
  if (Number(r.level) >= 3) parts.push(`${r.floor}层`);
  if (Number(r.level) >= 4) parts.push(`${r.room}房`);
  return parts.join('');
};

/** How a row is named in the lists. */
export const ROW_NAME: Record<ConfigTable, (r: Row) => string> = {
  building: place,
  device: (r) => m_debugCode(r as { host_code?: number }),
  linkage: (r) => {
    const rule = r as Partial<LinkageRow>;
    const input = rule.linkage_type === 6 ? (rule.input_debug_codes ?? []).map((d: DeviceAddress) => m_debugCode(d)).join(' ') : linkageInputDesc(rule);
    return [linkageTypeName(Number(rule.linkage_type)), m_linkageRange(rule), input].filter(Boolean).join(' ');
  },
  network: () => '网络设置',
  slave: (r) => `${r.host_code}号主机`,
};

export interface RowLine {
  name: string;
  /** "label：old → new", or for an added or removed row its fields as "label：value". */
  lines: string[];
}

export interface TableWording {
  table: ConfigTable;
  title: string;
  added: RowLine[];
  removed: RowLine[];
  changed: RowLine[];
  total: number;
}

function fieldsOf(table: ConfigTable, row: Row): string[] {
  return FIELDS[table].map(([f, label, show]) => `${label}：${show(row[f], row)}`);
}

/** The changed fields of a row, each once (a rule's outputs and inputs as one field each). */
export function changeLines(table: ConfigTable, old: Row, now: Row, fields: string[]): string[] {
  const touched = new Set(fields.map((f) => (table === 'linkage' && OUTPUT_FIELDS.has(f) ? 'output' : f)));
  if (table === 'linkage' && touched.has('input_debug_codes')) touched.add('input_type_codes');
  const out: string[] = [];
  for (const [f, label, show] of FIELDS[table]) {
    if (touched.has(f)) out.push(`${label}：${show(old[f], old)} → ${show(now[f], now)}`);
  }
  return out;
}

export function tableWording(table: ConfigTable, d: TableDiff): TableWording {
  const name = ROW_NAME[table];
  return {
    table, title: TABLE_NAMES[table], total: diffCount(d),
    added: d.added.map((r) => ({ name: name(r), lines: fieldsOf(table, r) })),
    removed: d.removed.map((r) => ({ name: name(r), lines: fieldsOf(table, r) })),
    changed: d.changed.map((c) => ({ name: name(c.new), lines: changeLines(table, c.old, c.new, c.fields) })),
  };
}

export function diffWording(d: ConfigDiff): TableWording[] {
  return DIFF_TABLES.map((t) => tableWording(t, d[t]));
}

/** "新增 2 · 删除 0 · 修改 5" */
export function countsLine(w: Pick<TableWording, 'added' | 'removed' | 'changed'>): string {
  return `新增 ${w.added.length} · 删除 ${w.removed.length} · 修改 ${w.changed.length}`;
}
