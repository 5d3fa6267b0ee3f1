// Linkage rules: types per model, the editor's route, and the list's store operations.
import { logFailure } from '@/core/failure';
import { DB, deleteByIndex, type LinkageRow } from '@/core/db';
import { LINKAGE_TYPES, linkageTypeName, MANUAL_PANEL_TYPE } from '@/core/utils-local';
import { modelTraits } from '@/transfer/model-traits';
import { linkageInputDesc, linkageOutputDesc, m_linkageRange } from '@/ui/format';
import { machineRoute } from '@/ui/machine-route';

/** Cache key of the rule handed between the editor and its pickers. */
export const LINKAGE_HANDOFF_KEY = 'def:index-linkage';
/** Cache key of the handed rule as the editor opened it (what counts as unchanged). */
export const LINKAGE_HANDOFF_BASE_KEY = 'def:index-linkage-base';

/** Menu value that stands for every rule type (batch delete). */
export const ALL_LINKAGE_TYPES = 0;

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
