// Linkage rules: types per model, display formatters, descriptions, and the list's store operations.
import { logFailure } from '@/core/failure';
import { DB, deleteByIndex, type DeviceAddress, type LinkageRow } from '@/core/db';
import { Utils } from '@/core/utils';
import { LINKAGE_TYPES, LINKAGE_WORKSCOPES, linkageTypeName } from '@/core/utils-local';
import { deviceTypeName } from '@/editors/catalogue';
import { modelTraits } from '@/transfer/model-traits';
import { machineRoute } from '@/ui/machine-route';

/** Cache key of the rule handed between the editor and its pickers. */
export const LINKAGE_HANDOFF_KEY = 'def:index-linkage';
/** Cache key of the handed rule as the editor opened it (what counts as unchanged). */
export const LINKAGE_HANDOFF_BASE_KEY = 'def:index-linkage-base';

/** Menu value that stands for every rule type (batch delete). */
export const ALL_LINKAGE_TYPES = 0;

export const MANUAL_PANEL_TYPE = 11;
export const COMPOSITE_TYPE = 6;

/** Rule types of the model (model table); a model of no known key has every type. */
export function linkageTypesOf(dtype: string | undefined): number[] {
  return [...modelTraits(dtype).linkage.types];
}

export interface LinkageMenuEntry {
  text: string;
  value: number;
}

/** Entries of the add menu, or with `withAll` of the delete menu ("全部" first). */
export function linkageMenu(dtype: string | undefined, withAll = false): LinkageMenuEntry[] {
  const entries = linkageTypesOf(dtype).map((t) => ({ text: LINKAGE_TYPES[t], value: t }));
  return withAll ? [{ text: '全部', value: ALL_LINKAGE_TYPES }, ...entries] : entries;
}

/** Rule types without a stop flag. */
export function hasStopFlag(type: number): boolean {
  return type !== MANUAL_PANEL_TYPE;
}

export interface ConfirmText {
  title: string;
  content: string;
}

export function batchDeleteConfirm(type: number): ConfirmText {
  const name = type === ALL_LINKAGE_TYPES ? '联动' : linkageTypeName(type);
  return { title: '批量删除联动', content: `确认要删除全部 ${name} 吗？` };
}

export const SINGLE_DELETE_CONFIRM: Readonly<ConfirmText> = { title: '删除联动', content: '确认要删除这条联动吗？' };

/** Editor page of the model (model table, exact key); every other model has the plain editor. */
export function linkageEditorPage(dtype: string | undefined): string {
  return modelTraits(dtype).linkageEditor;
}

/** Editor route of a model, for a new rule (`type`) or a stored one (`id`). */
export function linkageEditorLocation(
  machine_id: string, dtype: string, target: { type: number } | { id: number },
): { path: string; query: Record<string, string> } {
  const page = linkageEditorPage(dtype);
  const query: Record<string, string> = 'id' in target ? { id: String(target.id) } : { type: String(target.type) };
  return { path: machineRoute(machine_id, `linkage/${page}`), query: { ...query, dtype } };
}

// ---- display formatters, shared with the dashboard, history and data transfer screens ----

/** Date text of `Utils.date2Str`; nothing (or 0, "no time reported") gives ''. */
export function m_date2Str(value: unknown, from?: number, to?: number): string {
  if (value === undefined || value === null || value === '' || value === 0) return '';
  return Utils.date2Str(value, from, to);
}

export function m_dTypeName(code: unknown): string {
  return deviceTypeName(code);
}

/** 0..99 zero-filled to 3 digits; anything else as it is. */
export function m_num3Proc(n: number): string {
  return Number.isInteger(n) && n >= 0 && n <= 99 ? String(n).padStart(3, '0') : String(n);
}

function pad(v: unknown, width: number): string {
  return String(v ?? '').padStart(width, '0');
}

interface DebugSource {
  host_code?: number;
  loop_code?: number;
  address_code?: number;
  host?: number;
  loop?: number;
  address?: number;
}

/** Debug code HHH-LL-AAA of a device (or device address), or of an 8-digit text. */
export function m_debugCode(value: DebugSource | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value === 'string') {
    const t = value.trim();
    return /^\d{8}$/.test(t) ? `${t.slice(0, 3)}-${t.slice(3, 5)}-${t.slice(5)}` : t;
  }
  if (typeof value !== 'object') return '';
  const host = value.host_code ?? value.host;
  const loop = value.loop_code ?? value.loop;
  const address = value.address_code ?? value.address;
  if (host === undefined && loop === undefined && address === undefined) return '';
  return `${pad(host, 3)}-${pad(loop, 2)}-${pad(address, 3)}`;
}

function part(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function hasZone(rule: Partial<LinkageRow>): boolean {
  return Number(rule.community) > 0;
}

const RANGE_TEXT: Record<number, (r: Partial<LinkageRow>) => string> = {
  2: (r) => `${part(r.community)}区`,
  3: (r) => `${part(r.community)}区${part(r.building)}栋`,
  4: (r) => (hasZone(r)
    ? `${part(r.community)}区${part(r.building)}栋${part(r.floor)}层～${part(r.floor2)}层`
    : '输入与输出在同一层'),
  5: (r) => `${part(r.community)}区${part(r.building)}栋${part(r.floor)}层${part(r.room)}房～${part(r.room2)}房`,
};

/** Range text of a rule: its location range, else "本机" with the work scope where it has one. */
export function m_linkageRange(rule: Partial<LinkageRow>): string {
  const own = RANGE_TEXT[rule.linkage_type ?? 0];
  if (own) return own(rule);
  const scope = typeof rule.workscope === 'number' ? LINKAGE_WORKSCOPES[rule.workscope] : undefined;
  return scope === undefined ? '本机' : `本机-${scope}`;
}

// ---- descriptions ----

export function deviceAddressText(d: Partial<DeviceAddress>): string {
  return `${part(d.host)}主机${part(d.loop)}回路${part(d.address)}号`;
}

function entryText(e: unknown): string {
  return e !== null && typeof e === 'object' ? deviceAddressText(e as DeviceAddress) : m_dTypeName(e);
}

function listOf<T>(v: T[] | undefined): T[] {
  return Array.isArray(v) ? v : [];
}

export function linkageInputDesc(rule: Partial<LinkageRow>): string {
  if (rule.linkage_type === MANUAL_PANEL_TYPE) {
    const point = listOf(rule.input_type_codes)[0];
    return point === undefined ? '' : `${point}号手控点`;
  }
  const entries = rule.linkage_type === COMPOSITE_TYPE ? listOf(rule.input_debug_codes) : listOf(rule.input_type_codes);
  return entries.map(entryText).join(' ');
}

export function linkageOutputDesc(rule: Partial<LinkageRow>): string {
  const entries = rule.is_output_device ? listOf(rule.output_debug_codes) : listOf(rule.output_type_codes);
  return entries.map(entryText).join(' ');
}

// ---- the list ----

export interface LinkageListItem {
  rule: LinkageRow;
  typeName: string;
  range: string;
  inputDesc: string;
  outputDesc: string;
}

export function toListItem(rule: LinkageRow): LinkageListItem {
  return {
    rule,
    typeName: linkageTypeName(rule.linkage_type),
    range: m_linkageRange(rule),
    inputDesc: linkageInputDesc(rule),
    outputDesc: linkageOutputDesc(rule),
  };
}

/** List order: by type, then by id (rules without an id last). */
export function compareLinkage(a: LinkageRow, b: LinkageRow): number {
  return (a.linkage_type - b.linkage_type) || ((a.id ?? Infinity) - (b.id ?? Infinity)) || 0;
}

/**
 * Opens the list: drops the editor's handoff entry, reads the controller's rules and describes them.
 * A failed read gives an empty list.
 */
export async function loadLinkageList(machine_id: string): Promise<LinkageListItem[]> {
  try {
    await DB.cache.bulkDelete([LINKAGE_HANDOFF_KEY, LINKAGE_HANDOFF_BASE_KEY]);
  } catch (e) {
    logFailure('删除联动暂存失败：', e, 'warn');
  }
  let rules: LinkageRow[];
  try {
    rules = await DB.linkage.where('machine_id').equals(machine_id).toArray();
  } catch (e) {
    logFailure('读取联动列表失败：', e, 'warn');
    return [];
  }
  return rules.sort(compareLinkage).map(toListItem);
}

/** Deletes the controller's rules of one type (or all, for `ALL_LINKAGE_TYPES`); false when the store refused. */
export async function deleteLinkageOfType(machine_id: string, type: number): Promise<boolean> {
  try {
    if (type === ALL_LINKAGE_TYPES) await deleteByIndex(DB.linkage, 'machine_id', machine_id);
    else await deleteByIndex(DB.linkage, '[machine_id+linkage_type]', [machine_id, type]);
    return true;
  } catch (e) {
    logFailure('批量删除联动失败：', e, 'warn');
    return false;
  }
}

/** The list after a batch delete of `type`. */
export function withoutType(items: LinkageListItem[], type: number): LinkageListItem[] {
  return type === ALL_LINKAGE_TYPES ? [] : items.filter((i) => i.rule.linkage_type !== type);
}

/** Deletes one rule; false when the store refused (the row then stays). */
export async function deleteLinkage(rule: LinkageRow): Promise<boolean> {
  if (rule.id === undefined) return true;
  try {
    await DB.linkage.delete(rule.id);
    return true;
  } catch (e) {
    logFailure('删除联动失败：', e, 'warn');
    return false;
  }
}

export function withoutRule(items: LinkageListItem[], rule: LinkageRow): LinkageListItem[] {
  return items.filter((i) => i.rule !== rule);
}

export type LinkageFlag = 'register' | 'stop';

/**
 * Sets a flag and writes it at once: by `id`, or as a new row whose id the rule then takes.
 * The rule keeps the new value even when the write fails (the checkbox shows it); false then.
 */
export async function setLinkageFlag(rule: LinkageRow, flag: LinkageFlag, value: boolean): Promise<boolean> {
  rule[flag] = value;
  try {
    if (rule.id !== undefined) {
      const change: Partial<Pick<LinkageRow, LinkageFlag>> = flag === 'register' ? { register: value } : { stop: value };
      return (await DB.linkage.update(rule.id, change)) === 1;
    }
    // A plain copy: screens hand in reactive proxies, which the store cannot clone.
    rule.id = (await DB.linkage.add(JSON.parse(JSON.stringify(rule)) as LinkageRow)) as number;
    return true;
  } catch (e) {
    logFailure('保存联动标志失败：', e, 'warn');
    return false;
  }
}
