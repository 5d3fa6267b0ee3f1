// The linkage rule editor of each model: a new rule's values, the rule handed across the pickers,
// the range selectors per type, the outputs table, and the save with its checks.
import { failed, failure, logFailure, success, type Result } from '@/core/failure';
import { DB, type DeviceAddress, type DeviceRow, type LinkageRow } from '@/core/db';
import { COMPOSITE_TYPE, linkageTypeName, MANUAL_PANEL_TYPE, type Opt } from '@/core/utils-local';
import { modelTraits, type LinkageTraits, type ModelKey } from '@/transfer/model-traits';
import { m_debugCode, m_dTypeName } from '@/ui/format';
import { machineRoute } from '@/ui/machine-route';
import { LINKAGE_HANDOFF_BASE_KEY, LINKAGE_HANDOFF_KEY, linkageEditorLocation } from './rules';

/** The model whose rules an editor page edits. */
export type EditorModel = ModelKey;

const traits = (model: string | undefined): LinkageTraits => modelTraits(model).linkage;

export const SAVE_FAILED = '保存失败！请重试。';
export const NO_INPUTS = '请选择输入条件！';
export const NO_OUTPUTS = '请选择输出结果！';
export const NOT_ON_CONTROLLER = '非本机地址号';
export const MAX_ROOM = 255;

export const DELAY_OPTS: Opt[] = [0, 5, 10, 30, 60, 90, 120, 150].map((v) => ({ text: String(v), value: v }));
export const MANUAL_POINT_OPTS: Opt[] = [1, 2].map((v) => ({ text: String(v), value: v }));
export const WORKSCOPE_SAME_FLOOR = 3;
export const WORKSCOPE_SAME_ROOM = 4;

export type RouteTarget = { path: string; query: Record<string, string> };

/** The editor of the controller's model (table lookup by exact key). */
export const editorLocation = linkageEditorLocation;

export type PickerKind = 'input' | 'output';

const PICKER_PAGES = ['edit-input', 'edit-input6', 'edit-output'] as const;

/** The picker route for the rule: composite inputs have their own picker. */
export function pickerLocation(machine_id: string, rule: Pick<LinkageRow, 'linkage_type'>, kind: PickerKind, dtype: string): RouteTarget {
  const page = kind === 'output' ? PICKER_PAGES[2] : rule.linkage_type === COMPOSITE_TYPE ? PICKER_PAGES[1] : PICKER_PAGES[0];
  return { path: machineRoute(machine_id, `linkage/${page}`), query: { dtype } };
}

/** A picker of the controller's rules: going there carries the editor's changes along. */
export function isPickerPath(machine_id: string, path: string): boolean {
  return PICKER_PAGES.some((p) => machineRoute(machine_id, `linkage/${p}`) === path);
}

/** A new rule of a type (1 when none is given) for a model (of no known key: as without a work scope). */
export function newRule(machine_id: string, type: number | undefined, model: string | undefined): LinkageRow {
  const rule: LinkageRow = {
    machine_id, linkage_type: type && Number.isInteger(type) ? type : 1,
    register: false, stop: false, near_floor: false, fire_count: 0, delayed: 0,
    input_type_codes: [], input_debug_codes: [], is_output_device: true, output_type_codes: [], output_debug_codes: [],
  };
  if (traits(model).workScope) rule.workscope = 0;
  return rule;
}

/** How many place levels the range selectors use (0: none). */
export function locationDepth(model: EditorModel, type: number): number {
  return traits(model).depths[type] ?? 0;
}

export function hasZone(rule: Pick<LinkageRow, 'community'>): boolean {
  return Number(rule.community) > 0;
}

/** Range and control-point defaults once the places are set (missing last floor and rooms). */
export function completeRule(rule: LinkageRow, model: EditorModel): void {
  if (traits(model).floorRange && rule.linkage_type === 4 && !Number.isInteger(rule.floor2)) rule.floor2 = rule.floor;
  if (rule.linkage_type === 5) {
    if (!Number.isInteger(rule.room) || !rule.room) rule.room = 1;
    if (!Number.isInteger(rule.room2) || !rule.room2) rule.room2 = 1;
  }
  if (rule.linkage_type === MANUAL_PANEL_TYPE && !rule.input_type_codes?.length) rule.input_type_codes = [1];
}

/** A first floor or first room above the last one pulls the last one up. */
export function pullUpLast(rule: LinkageRow): void {
  if (rule.floor !== undefined && rule.floor2 !== undefined && rule.floor2 < rule.floor) rule.floor2 = rule.floor;
  if (rule.room !== undefined && rule.room2 !== undefined && rule.room2 < rule.room) rule.room2 = rule.room;
}

/** Last-floor choices: the registered floors from the first one up, else the first floor alone. */
export function lastFloorOpts(floors: Opt[], first: number | undefined): Opt[] {
  const f = Number(first ?? 1);
  const up = floors.filter((o) => o.value >= f);
  return up.length ? up : [{ text: String(f), value: f }];
}

export function lastRoomOpts(first: number | undefined): Opt[] {
  const from = Math.min(Math.max(Number(first) || 1, 1), MAX_ROOM);
  return Array.from({ length: MAX_ROOM - from + 1 }, (_, i) => ({ text: String(from + i), value: from + i }));
}

/** "是否滚动" applies to M450P system rules of scope 3 or 4 with outputs by type. */
export function rollingApplies(rule: LinkageRow): boolean {
  return rule.linkage_type === 1 && !rule.is_output_device
    && (rule.workscope === WORKSCOPE_SAME_FLOOR || rule.workscope === WORKSCOPE_SAME_ROOM);
}

export function inputCount(rule: LinkageRow): number {
  return (rule.linkage_type === COMPOSITE_TYPE ? rule.input_debug_codes : rule.input_type_codes)?.length ?? 0;
}

export function outputsInUse(rule: LinkageRow): Array<number | DeviceAddress> {
  return (rule.is_output_device ? rule.output_debug_codes : rule.output_type_codes) ?? [];
}

export function editorTitle(rule: LinkageRow): string {
  return (rule.id ? '编辑' : '添加') + linkageTypeName(rule.linkage_type);
}

// ---- outputs table ---------------------------------------------------------------------------

export interface OutputRow {
  key: string;
  name: string;
  place: string;
  code: string;
  device?: DeviceRow;
}

export function devicePlace(d: DeviceRow): string {
  return d.description || `${d.community}区${d.building}栋${d.floor}层${d.room}房`;
}

export function sameAddress(a: DeviceAddress, d: DeviceRow): boolean {
  return a.host === d.host_code && a.loop === d.loop_code && a.address === d.address_code;
}

export function deviceOutputRow(d: DeviceRow): OutputRow {
  return { key: m_debugCode(d), name: m_dTypeName(d.type_code), place: devicePlace(d), code: m_debugCode(d), device: d };
}

/** One row per entry in entry order; an entry with no registered device reads "非本机地址号". */
export function entryRows(entries: DeviceAddress[], devices: DeviceRow[]): OutputRow[] {
  return entries.map((e, i) => {
    const d = devices.find((x) => sameAddress(e, x));
    if (d) return { ...deviceOutputRow(d), key: `${i}:${m_debugCode(d)}` };
    return { key: `${i}:${m_debugCode(e)}`, name: '', place: NOT_ON_CONTROLLER, code: m_debugCode(e) };
  });
}

/** The output devices of the editor: as entered, or (by model) the matching registered devices in device order. */
export function outputRows(rule: LinkageRow, devices: DeviceRow[], model: EditorModel): OutputRow[] {
  const entries = rule.output_debug_codes ?? [];
  if (traits(model).outputsAsEntered) return entryRows(entries, devices);
  return devices.filter((d) => entries.some((e) => sameAddress(e, d))).map(deviceOutputRow);
}

/** Registered devices of the controller, in device (store-key) order. */
export function readRegisteredDevices(machine_id: string): Promise<DeviceRow[]> {
  return DB.device.where('machine_id').equals(machine_id).filter((d) => d.register === true).toArray();
}

// ---- handoff -------------------------------------------------------------------------------

/** A plain copy: screens hand in reactive proxies, which the store cannot clone. */
export function plainRule(rule: LinkageRow): LinkageRow {
  return JSON.parse(JSON.stringify(rule)) as LinkageRow;
}

export async function readHandoff(): Promise<LinkageRow | undefined> {
  try {
    const row = await DB.cache.get(LINKAGE_HANDOFF_KEY);
    const v = row?.value as LinkageRow | undefined;
    return v && typeof v === 'object' && !Array.isArray(v) ? v : undefined;
  } catch (e) {
    logFailure('读取联动暂存失败：', e, 'warn');
    return undefined;
  }
}

/** Hands the rule on; the editor gives with it the rule as it opened (`base`), the pickers do not. */
export async function writeHandoff(rule: LinkageRow, base?: string): Promise<void> {
  const entry = { key: LINKAGE_HANDOFF_KEY, timestamp: 0, value: plainRule(rule) };
  if (base === undefined) await DB.cache.put(entry);
  else await DB.cache.bulkPut([entry, { key: LINKAGE_HANDOFF_BASE_KEY, timestamp: 0, value: base }]);
}

/** The handed rule as the editor opened it, as its `snapshot`; undefined when unknown. */
export async function readHandoffBase(): Promise<string | undefined> {
  try {
    const v = (await DB.cache.get(LINKAGE_HANDOFF_BASE_KEY))?.value;
    return typeof v === 'string' ? v : undefined;
  } catch (e) {
    logFailure('读取联动暂存失败：', e, 'warn');
    return undefined;
  }
}

export interface OpenRequest {
  machine_id: string;
  model: EditorModel;
  id?: number;
  type?: number;
}

/**
 * The rule the editor opens with: the handed-over rule when it is this one (same id, both absent
 * for a new rule, same controller and type), else the stored rule, else a new rule.
 */
export async function openRule(req: OpenRequest): Promise<LinkageRow> {
  return (await openRuleFrom(req)).rule;
}

/** As `openRule`, saying whether the rule is the handed-over one. */
export async function openRuleFrom(req: OpenRequest): Promise<{ rule: LinkageRow; handed: boolean }> {
  const handed = await readHandoff();
  const fresh = newRule(req.machine_id, req.type, req.model);
  if (handed && handed.id === req.id && handed.machine_id === req.machine_id
    && (req.id !== undefined || handed.linkage_type === fresh.linkage_type)) return { rule: handed, handed: true };
  return { rule: await storedOrNew(req, fresh), handed: false };
}

async function storedOrNew(req: OpenRequest, fresh: LinkageRow): Promise<LinkageRow> {
  if (req.id === undefined) return fresh;
  try {
    const stored = await DB.linkage.get(req.id);
    if (stored && stored.machine_id === req.machine_id) return stored;
    // Another controller's rule: its id must not be taken, or saving would overwrite it.
    if (stored) return fresh;
  } catch (e) {
    logFailure('读取联动失败：', e, 'warn');
  }
  return { ...fresh, id: req.id };
}

// ---- save ----------------------------------------------------------------------------------

export function checkRule(rule: LinkageRow): string | null {
  if (!rule.input_type_codes?.length && !rule.input_debug_codes?.length) return NO_INPUTS;
  if (!outputsInUse(rule).length) return NO_OUTPUTS;
  return null;
}

/** The stored form: with a work scope "是否滚动" only where it is offered, or the package would roll. */
export function normaliseRule(rule: LinkageRow, model: EditorModel): LinkageRow {
  const row = plainRule(rule);
  if (traits(model).workScope && !rollingApplies(row)) row.near_floor = false;
  if (row.id === undefined || row.id === null || row.id === 0) delete row.id;
  return row;
}

/** What a save of the rule would store, but for the key it is stored under. */
export function ruleView(rule: LinkageRow, model: EditorModel): LinkageRow {
  const row = normaliseRule(rule, model);
  delete row.id;
  return row;
}

/** A rule the check refused, with the notice to show. */
export const RULE_REFUSED = 'E_RULE';
/** The store refused the rule. */
export const RULE_NOT_STORED = 'E_SAVE';

/** The new id, or the notice to show as `errMsg`. */
export type RuleSave = Result<number>;

/** Checks and stores the rule (by id, else as a new row); the rule takes its new id. */
export async function saveRule(rule: LinkageRow, model: EditorModel): Promise<RuleSave> {
  const notice = checkRule(rule);
  if (notice) return failed(failure(RULE_REFUSED, notice));
  const row = normaliseRule(rule, model);
  try {
    const id = row.id !== undefined ? ((await DB.linkage.put(row)) as number) : ((await DB.linkage.add(row)) as number);
    rule.id = id;
    rule.near_floor = row.near_floor;
    return success(id);
  } catch (e) {
    logFailure('保存联动失败：', e);
    return failed(failure(RULE_NOT_STORED, SAVE_FAILED));
  }
}
