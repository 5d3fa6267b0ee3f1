// Findings of the check before a push, and the rules both models share: network settings,
// registered hosts, what linkage rules name, floors a reader would bring back otherwise.
import type { BuildingRow, DeviceAddress, DeviceRow, LinkageRow, NetworkRow, SlaveRow } from '@/core/db';
import type { ModelKey } from './model-traits';
import { isHostNumber, isValidAddress, MAX_HOST } from '@/core/network-rules';
import { linkageTypeName } from '@/core/utils-local';
import type { LinkageFiles } from '@/datafiles/export-M450';
import { byteToFloor, floorToByte } from '@/datafiles/floor';
import { modelTraits } from './model-traits';

/** block: the push is refused; warn: the push asks twice; note: shown, asks nothing. */
export type FindingLevel = 'block' | 'warn' | 'note';
export type FindingKind = 'capacity' | 'text' | 'reference' | 'network' | 'value';
export type FindingTable = 'building' | 'device' | 'linkage' | 'network' | 'slave';

/** The editor screen of a row: the path under the controller's route and its query. */
export interface FindingEdit {
  sub: string;
  query: Record<string, string>;
}

export interface Finding {
  level: FindingLevel;
  kind: FindingKind;
  table: FindingTable;
  /** Store key of the row; none for a finding about a whole table. */
  id?: number;
  /** The row as the screens name it: "1区2栋", "序号12", "联动序号3（系统联动）". */
  row: string;
  text: string;
  /** Text findings: the text as the controller will hold it. */
  held?: string;
  /** Capacity findings: how many rules or devices are left out. */
  count?: number;
  edit: FindingEdit;
}

/** One controller's local configuration, rows in store order. */
export interface CheckInput {
  model: ModelKey;
  locations: BuildingRow[];
  devices: DeviceRow[];
  linkage: LinkageRow[];
  network: NetworkRow | null;
  slaves: SlaveRow[];
}

export interface CheckOptions {
  /** Text of the linkage capacity finding; the push's question when not given. */
  overflowText?: (rules: number) => string;
}

/** What every rule needs: the input, lookups built once, and the findings so far. */
export interface CheckContext {
  input: CheckInput;
  options: CheckOptions;
  ownHost: number;
  /** Registered places by `placeKey`. */
  places: Set<string>;
  /** Registered devices of this controller by loop and address. */
  devices: Set<string>;
  /** Hosts registered with this controller. */
  hosts: Set<number>;
  /** A rule's number in the linkage list (by type, then id), from 1. */
  ruleNo: Map<LinkageRow, number>;
  out: Finding[];
  /** What the check built that the push sends as it is. */
  built: CheckBuilt;
}

export interface CheckBuilt {
  /** The M450 linkage files, when every rule of the input was written. */
  linkage?: LinkageFiles;
}

export type Place = [level: 1 | 2 | 3 | 4, ...numbers: number[]];

export const placeKey = (p: Place) => p.join(':');
const deviceKey = (loop: number, address: number) => `${loop}:${address}`;

const UNITS = ['区', '栋', '层', '房'];

/** "1区2栋-1层" */
export function placeLabel(p: Place): string {
  return p.slice(1).map((n, i) => `${n}${UNITS[i]}`).join('');
}

export function locationPlace(r: BuildingRow): Place {
  const all = [r.community, r.building, r.floor, r.room ?? 0];
  return [r.level, ...all.slice(0, r.level)];
}

export function deviceLabel(d: Pick<DeviceRow, 'loop_code' | 'address_code'>): string {
  return Number(d.loop_code) === 1 ? `序号${d.address_code}` : `${d.loop_code}回路${d.address_code}号`;
}

export const addressLabel = (a: DeviceAddress) => `${a.host}主机${a.loop}回路${a.address}号`;

export function ruleLabel(ctx: CheckContext, r: LinkageRow): string {
  return `联动序号${ctx.ruleNo.get(r)}（${linkageTypeName(r.linkage_type)}）`;
}

// Editor screens of the rows, under "/machine/id/:id/".
const LOCATION_PAGES = ['building/community', 'building/build', 'building/floor', 'building/room'];

export function locationEdit(model: string, p: Place): FindingEdit {
  const query: Record<string, string> = {};
  p.slice(1, p[0]).forEach((n, i) => { query[`code${i + 1}`] = String(n); });
  return { sub: LOCATION_PAGES[p[0] - 1], query: { ...query, dtype: model } };
}

export function deviceEdit(model: string, d?: DeviceRow): FindingEdit {
  return d?.id === undefined
    ? { sub: 'device/list', query: { dtype: model } }
    : { sub: 'device/edit', query: { id: String(d.id), dtype: model } };
}

export function linkageEdit(model: ModelKey, r?: LinkageRow): FindingEdit {
  return r?.id === undefined
    ? { sub: 'linkage/list', query: { dtype: model } }
    : { sub: `linkage/${modelTraits(model).linkageEditor}`, query: { id: String(r.id), dtype: model } };
}

export const systemEdit = (model: string): FindingEdit => ({ sub: 'system/edit', query: { dtype: model } });

export function outputsOf(r: LinkageRow): Array<DeviceAddress | number> {
  const list = r.is_output_device ? r.output_debug_codes : r.output_type_codes;
  return Array.isArray(list) ? list : [];
}

function listOrder(rules: LinkageRow[]): Map<LinkageRow, number> {
  const sorted = rules.map((r, i) => ({ r, i })).sort((a, b) =>
    a.r.linkage_type - b.r.linkage_type || (a.r.id ?? Infinity) - (b.r.id ?? Infinity) || a.i - b.i);
  return new Map(sorted.map(({ r }, n) => [r, n + 1]));
}

export function newContext(input: CheckInput, options: CheckOptions = {}): CheckContext {
  const places = new Set(input.locations.filter((r) => r.register).map((r) => placeKey(locationPlace(r))));
  const devices = new Set(input.devices.filter((d) => d.register).map((d) => deviceKey(d.loop_code, d.address_code)));
  return {
    input, options, places, devices,
    ownHost: Number(input.network?.host_code) || 1,
    hosts: new Set(input.slaves.map((s) => Number(s.host_code))),
    ruleNo: listOrder(input.linkage),
    out: [],
    built: {},
  };
}

/** The floor a reader brings back for a stored floor (the floor byte of both models). */
export const readBackFloor = (f: number) => byteToFloor(floorToByte(f));

export function floorFinding(ctx: CheckContext, f: number, base: Omit<Finding, 'level' | 'kind' | 'text'>): void {
  const back = readBackFloor(f);
  if (back === Number(f)) return;
  ctx.out.push({ ...base, level: 'warn', kind: 'value', text: `楼层${f}超出控制器的楼层范围，控制器将读作${back}层` });
}

// --- network -----------------------------------------------------------------------------------

const ADDRESS_LABELS = { ip: '本机IP', subnet: '子网掩码', gateway: '网关', dns: 'DNS' } as const;

/**
 * The own host number, the registered hosts and the addresses the settings page's check refuses.
 * `written`: the address fields the model's file carries, and whether they take effect.
 */
export function checkNetwork(ctx: CheckContext, written: Array<keyof typeof ADDRESS_LABELS>, used: boolean): void {
  const { model, network } = ctx.input;
  const base = { kind: 'network', table: 'network', row: '系统设置', edit: systemEdit(model) } as const;
  if (!network) {
    ctx.out.push({ ...base, level: 'block', text: '没有该控制器的网络配置，请先在系统设置中保存' });
    return;
  }
  if (!isHostNumber(Number(network.host_code))) {
    ctx.out.push({ ...base, id: network.id, level: 'block', text: `本机号${network.host_code}超出范围（1～${MAX_HOST}）` });
  }
  for (const f of written) {
    const v = network[f];
    if (isValidAddress(String(v ?? ''))) continue;
    const text = `${ADDRESS_LABELS[f]}“${v ?? ''}”不正确${used ? '' : '（CAN联网时不使用）'}`;
    ctx.out.push({ ...base, id: network.id, level: used ? 'block' : 'warn', text });
  }
}

export function checkSlaves(ctx: CheckContext): void {
  for (const s of ctx.input.slaves) {
    const base = { kind: 'network', table: 'slave', id: s.id, row: `主机登记${s.host_code}`, edit: systemEdit(ctx.input.model) } as const;
    if (!isHostNumber(Number(s.host_code))) {
      ctx.out.push({ ...base, level: 'block', text: `登记的主机号${s.host_code}超出范围（1～${MAX_HOST}）` });
    } else if (Number(s.host_code) === ctx.ownHost) {
      ctx.out.push({ ...base, level: 'warn', text: `主机登记中包含本机号${s.host_code}` });
    }
  }
}

// --- linkage references ------------------------------------------------------------------------

/**
 * The places a rule's range names, outermost first: as many levels as the model's range selectors
 * use for the type, the last floor of a floor range, and the rooms where rooms are registered
 * (elsewhere every room is offered, registered or not).
 */
export function rulePlaces(r: LinkageRow, model: ModelKey): Place[] {
  const t = modelTraits(model);
  const z = Number(r.community), b = Number(r.building), f = Number(r.floor);
  const levels: Place[] = [[1, z], [2, z, b], [3, z, b, f]];
  const places = levels.slice(0, t.linkage.depths[r.linkage_type] ?? 0);
  if (r.linkage_type === 4 && t.linkage.floorRange && places.length === 3) places.push([3, z, b, Number(r.floor2) || f]);
  if (r.linkage_type === 5 && t.plusLocations) places.push([4, z, b, f, Number(r.room)], [4, z, b, f, Number(r.room2)]);
  return places;
}

function checkAddresses(ctx: CheckContext, r: LinkageRow, list: DeviceAddress[], what: string): void {
  const checkHosts = modelTraits(ctx.input.model).plusNetwork;
  for (const a of list) {
    const base = { level: 'warn', kind: 'reference', table: 'linkage', id: r.id, row: ruleLabel(ctx, r), edit: linkageEdit(ctx.input.model, r) } as const;
    if (Number(a.host) === ctx.ownHost) {
      if (!ctx.devices.has(deviceKey(Number(a.loop), Number(a.address)))) {
        ctx.out.push({ ...base, text: `${what}${addressLabel(a)}未注册` });
      }
    } else if (checkHosts && !ctx.hosts.has(Number(a.host))) {
      ctx.out.push({ ...base, text: `${what}${addressLabel(a)}所在的${a.host}号主机未在主机登记中` });
    }
  }
}

const RULE_FIELDS = [
  'linkage_type', 'register', 'stop', 'fire_count', 'delayed', 'near_floor', 'workscope', 'community', 'building', 'floor',
  'floor2', 'room', 'room2', 'is_output_device',
] as const;

const codes = (list: Array<DeviceAddress | number> | undefined) =>
  (list ?? []).map((c) => (typeof c === 'object' ? `${c.host}.${c.loop}.${c.address}` : String(c))).join(',');

/** The identity of a rule's content: every field but its store key and controller. */
function ruleContent(r: LinkageRow): string {
  const lists = [r.input_type_codes, r.input_debug_codes, r.output_type_codes, r.output_debug_codes];
  return [...RULE_FIELDS.map((f) => String(r[f])), ...lists.map(codes)].join('|');
}

export function checkLinkage(ctx: CheckContext): void {
  const { model } = ctx.input;
  const seen = new Map<string, LinkageRow>();
  for (const r of ctx.input.linkage) {
    const base = { table: 'linkage', id: r.id, row: ruleLabel(ctx, r), edit: linkageEdit(model, r) } as const;
    const missing = rulePlaces(r, model).find((p) => !ctx.places.has(placeKey(p)));
    if (missing) ctx.out.push({ ...base, level: 'warn', kind: 'reference', text: `联动范围中的${placeLabel(missing)}未注册` });
    if (r.linkage_type === 6) checkAddresses(ctx, r, r.input_debug_codes ?? [], '输入设备');
    if (r.is_output_device) checkAddresses(ctx, r, r.output_debug_codes ?? [], '输出设备');
    if (outputsOf(r).length === 0) {
      ctx.out.push({ ...base, level: 'warn', kind: 'reference', text: '联动没有输出，报警时不会启动任何设备' });
    }
    const key = ruleContent(r);
    const first = seen.get(key);
    if (first) ctx.out.push({ ...base, level: 'note', kind: 'reference', text: `与${ruleLabel(ctx, first)}完全相同` });
    else seen.set(key, r);
  }
}

/** Floors a reader would bring back as another floor: devices, floor places and rule ranges. */
export function checkFloors(ctx: CheckContext, devices: DeviceRow[]): void {
  const { model } = ctx.input;
  for (const d of devices) {
    floorFinding(ctx, d.floor, { table: 'device', id: d.id, row: deviceLabel(d), edit: deviceEdit(model, d) });
  }
  for (const r of ctx.input.locations) {
    if (r.level < 3 || !r.register || Number(r.floor) === 0) continue;
    const p = locationPlace(r);
    floorFinding(ctx, r.floor, { table: 'building', id: r.id, row: placeLabel(p), edit: locationEdit(model, p) });
  }
  for (const r of ctx.input.linkage) {
    const range = r.linkage_type === 4 && modelTraits(model).linkage.floorRange;
    const floors = r.linkage_type === 5 ? [r.floor] : range ? [r.floor, r.floor2 || r.floor] : [];
    for (const f of floors) {
      floorFinding(ctx, Number(f), { table: 'linkage', id: r.id, row: ruleLabel(ctx, r), edit: linkageEdit(model, r) });
    }
  }
}

const LEVEL_ORDER: Record<FindingLevel, number> = { block: 0, warn: 1, note: 2 };

/** Blocking findings first, then warnings, then notes; each in the order found. */
export function sortFindings(out: Finding[]): Finding[] {
  return out.map((f, i) => ({ f, i })).sort((a, b) => LEVEL_ORDER[a.f.level] - LEVEL_ORDER[b.f.level] || a.i - b.i).map((x) => x.f);
}
