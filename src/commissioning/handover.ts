// The configuration handover report of one controller, as a report document: a cover, the network
// and its hosts, the places, the registered loop devices per loop, the linkage rules numbered and
// worded as the linkage list shows them, and the check before push's findings.
import type { BuildingRow, DeviceRow, MachineRow, NetworkRow, SlaveRow } from '@/core/db';
import { compareLinkage, hasStopFlag, toListItem } from '@/linkage/rules';
import { LEVEL_LABELS } from '@/transfer/pre-push';
import type { Finding } from '@/transfer/pre-push-check';
import type { StoredRows } from '@/transfer/push-rows';
import { modelTraits } from '@/transfer/model-traits';
import { deviceTypeName, productTypeName } from '@/ui/catalogue';
import { controllerLine, madeLine, reportController, reportTime, type ReportBlock, type ReportDocument } from '@/ui/pdf/document';

export const HANDOVER_TITLE = '配置交付报告';
/**
 * Both the label of the first choice in the picker and the source the report prints; useHandover
 * also falls back on it when the kept versions cannot be read.
 */
export const CURRENT_CONFIG = '本机当前配置';
export const NO_FINDINGS = '未发现问题';
const NONE = '无';

/**
 * Everything the report needs, already read: the section builders below take their data from here
 * and go neither to the store nor to a clock. readHandover fills it.
 */
export interface HandoverInput {
  machine: MachineRow;
  /** Which configuration it was made from: "本机当前配置" or a kept version's time and kind. */
  source: string;
  /**
   * The builders sort copies of these lists, so the caller's rows keep their order.
   */
  rows: StoredRows;
  /** The last push and pull that succeeded (operation log), ms; 0 for none. */
  lastPush: number;
  lastPull: number;
  /** The check before push; null where the model has none. */
  findings: Finding[] | null;
  /** When the report is made, ms (corrected clock). */
  made: number;
}

/**
 * Goes by truthiness, so a flag that is missing from a row prints as "否".
 */
const yes = (v: unknown) => (v ? '是' : '否');
/**
 * 0 means that no such operation succeeded; formatted as a time it would print the epoch's date.
 */
const timeOr = (ms: number) => (ms ? reportTime(ms) : NONE);
const heading = (text: string): ReportBlock => ({ type: 'heading', text });
const text = (t: string): ReportBlock => ({ type: 'text', text: t });

/**
 * For a kept version, `machine_version` is the firmware recorded with that version if there is
 * one, as readHandover has already put it into the machine row.
 */
function cover(i: HandoverInput): ReportBlock[] {
  const m = i.machine;
  const c = reportController(m);
  // Missing parts are dropped before joining: "Pivra-M450" and "1.0.7" give "Pivra-M450 1.0.7",
  // either alone gives itself, and neither gives an empty string, which prints as "无".
  const module = [m.pivraDType, m.pivra_version].filter(Boolean).join(' ');
  return [heading('一、控制器'), {
    type: 'fields',
    rows: [
      ['控制器名称', c.name], ['控制器编号', c.id], ['型号', m.machineDType || NONE], ['安装位置', m.location || NONE],
      ['控制器固件版本', m.machine_version || NONE], ['网络模块固件版本', module || NONE],
      ['最后推送时间', timeOr(i.lastPush)], ['最后导入时间', timeOr(i.lastPull)],
      ['配置来源', i.source], ['报告日期', reportTime(i.made).slice(0, 10)],
    ],
  }];
}

/**
 * `is_can` chooses between the CAN and the Ethernet rows, so settings of the link not in use are
 * left out. `plus` adds one row to either branch: the CAN speed or the DNS.
 */
function networkFields(n: NetworkRow, plus: boolean): Array<[string, string]> {
  const rows: Array<[string, string]> = [['本机号', String(n.host_code)], ['信息共享', yes(n.is_share)], ['联网方式', n.is_can ? 'can联网' : '以太网联网']];
  if (n.is_can) {
    rows.push(['低速模式', yes(n.is_low)]);
    if (plus) rows.push(['传输速率', `${n.can_speed}K`]);
  } else {
    rows.push(['握手间隔', `${n.hand}s`], ['本机IP', n.ip], ['子网掩码', n.subnet], ['网关', n.gateway]);
    if (plus) rows.push(['DNS', n.dns || NONE]);
  }
  return rows;
}

/**
 * The order of the flags must follow the head of the host table in network(): CRT, 火警, 故障, 反馈, 请求.
 * A flag moved in one place only would print under the wrong column.
 */
const hostRow = (s: SlaveRow) => [String(s.host_code), ...[s.crt_flag, s.fire_enable, s.fault_enable, s.feed_enable, s.request_enable].map(yes)];

function network(i: HandoverInput): ReportBlock[] {
  const plus = modelTraits(i.machine.machineDType).plusNetwork;
  // Only the first network row is used; with none, a sentence takes the place of the fields.
  const n = i.rows.network[0];
  const out: ReportBlock[] = [heading('二、网络与主机'), n ? { type: 'fields', rows: networkFields(n, plus) } : text('无网络设置')];
  // Models without the plus network end here: the host section is left out altogether, even if
  // slave rows are stored.
  if (!plus) return out;
  // Copied first, because sort works in place and the rows belong to the caller.
  const hosts = [...i.rows.slave].sort((a, b) => a.host_code - b.host_code);
  out.push(heading('主机登记'));
  out.push(hosts.length ? { type: 'table', head: ['主机号', 'CRT', '火警', '故障', '反馈', '请求'], body: hosts.map(hostRow) } : text('未登记其他主机'));
  return out;
}

/** A place's name down to its own level: "1区", "1区2栋", "1区2栋-1层", "1区2栋3层5房". */
export function placeName(r: Pick<BuildingRow, 'level' | 'community' | 'building' | 'floor' | 'room'>): string {
  // The dash in "1区2栋-1层" is the minus sign of floor -1, not a separator. A missing room counts as
  // 0.
  const parts = [`${r.community}区`, `${r.building}栋`, `${r.floor}层`, `${r.room ?? 0}房`];
  // `level` is the number of parts kept: 1 for the area alone, 2 with the building, 3 with the
  // floor, 4 with the room.
  return parts.slice(0, r.level).join('');
}

/**
 * Compares by number, so floor -1 comes before floor 1. The level only decides between rows with
 * equal numbers, and puts the wider place first.
 */
const placeOrder = (a: BuildingRow, b: BuildingRow) =>
  a.community - b.community || a.building - b.building || a.floor - b.floor || (a.room ?? 0) - (b.room ?? 0) || a.level - b.level;

/**
 * Unregistered places are listed too, marked "否"; the sentence above the table gives both counts.
 */
function places(i: HandoverInput): ReportBlock[] {
  const rows = [...i.rows.building].sort(placeOrder);
  const registered = rows.filter((r) => r.register).length;
  if (!rows.length) return [heading('三、位置'), text('无位置记录')];
  return [heading('三、位置'), text(`已注册 ${registered} 处，共 ${rows.length} 条位置记录`), {
    type: 'table', head: ['位置', '注册', '位置描述'], widths: { 0: 150, 1: 50 },
    body: rows.map((r) => [placeName(r), yes(r.register), r.description ?? '']),
  }];
}

/**
 * Names all four parts each time, unlike placeName, as a device row has no level to cut at.
 */
const devicePlace = (d: DeviceRow) => `${d.community}区${d.building}栋${d.floor}层${d.room}房`;

function devices(i: HandoverInput): ReportBlock[] {
  const registered = i.rows.device.filter((d) => d.register);
  const out: ReportBlock[] = [heading('四、回路设备'), text(`已注册 ${registered.length} 个设备，共 ${i.rows.device.length} 个地址；未注册的地址不列出`)];
  const loops = new Map<string, DeviceRow[]>();
  // The sort has to come before the grouping: a Map keeps the order in which keys were added, so
  // the loops come out by host and loop number, and the devices in each by address.
  for (const d of [...registered].sort((a, b) => a.host_code - b.host_code || a.loop_code - b.loop_code || a.address_code - b.address_code)) {
    const key = `${d.host_code}主机${d.loop_code}回路`;
    loops.set(key, [...(loops.get(key) ?? []), d]);
  }
  for (const [loop, list] of loops) {
    out.push(heading(loop), {
      type: 'table', head: ['地址', '设备类型', '生产类型', '位置', '位置描述', '屏蔽'], widths: { 0: 40, 1: 85, 2: 85, 3: 100, 5: 40 },
      body: list.map((d) => [String(d.address_code), deviceTypeName(d.type_code), productTypeName(d.product_code), devicePlace(d), d.description, yes(d.shield)]),
    });
  }
  return out;
}

function linkage(i: HandoverInput): ReportBlock[] {
  // Sorted with the linkage list's own comparison; the numbers in the table are positions after
  // this sort, and have to agree with the numbers the list shows.
  const items = [...i.rows.linkage].sort(compareLinkage).map(toListItem);
  if (!items.length) return [heading('五、联动关系'), text('无联动关系')];
  return [heading('五、联动关系'), {
    type: 'table', head: ['序号', '联动类型', '联动范围', '输入条件', '输出结果', '状态'], widths: { 0: 30, 1: 58, 2: 72, 5: 44 },
    body: items.map((it, n) => {
      // A stop setting is shown only for types that have a stop flag; on other types a stored
      // value is ignored. A registered rule that is stopped reads "注册 停止".
      const state = [it.rule.register ? '注册' : '未注册', hasStopFlag(it.rule.linkage_type) && it.rule.stop ? '停止' : ''].filter(Boolean).join(' ');
      return [String(n + 1), it.typeName, it.range, it.inputDesc, it.outputDesc, state];
    }),
  }];
}

function findings(i: HandoverInput): ReportBlock[] {
  const head = heading('六、推送前检查');
  // null and an empty list must stay apart: null means that no check was made for this model, and
  // must not read as "未发现问题".
  if (i.findings === null) return [head, text('该型号不支持推送前检查')];
  if (!i.findings.length) return [head, text(NO_FINDINGS)];
  return [head, {
    type: 'table', head: ['级别', '位置', '说明'], widths: { 0: 60, 1: 130 },
    body: i.findings.map((f) => [LEVEL_LABELS[f.level], f.row, f.text]),
  }];
}

/**
 * The section numbers 一 to 六 are written into the headings, so moving or dropping a section here
 * means renumbering the others by hand.
 */
export function handoverReport(i: HandoverInput): ReportDocument {
  return {
    title: HANDOVER_TITLE,
    header: [controllerLine(reportController(i.machine)), `配置来源：${i.source}`, madeLine(i.made)],
    blocks: [...cover(i), ...network(i), ...places(i), ...devices(i), ...linkage(i), ...findings(i)],
  };
}
