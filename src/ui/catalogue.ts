// Device and product type catalogue: names, linkage roles, picker orders, hidden codes, pictures.
import { Config, type TypeEntry } from '@/core/config';

/** Linkage role bits of a device type: 1 input; 2 or 4 output. */
export const ROLE_INPUT = 1;
export const ROLE_OUTPUT_MASK = 2 | 4;

export interface DeviceTypeEntry {
  name: string;
  /** Linkage role bits; absent when an override gives none. */
  type?: number;
}

export interface ProductTypeEntry {
  name: string;
}

export interface DeviceTypeOpt {
  text: string;
  value: number;
  type?: number;
}

export interface ProductTypeOpt {
  text: string;
  value: number;
}

/** Shown for a code that neither the built-in table nor an override knows. */
export const UNKNOWN_TYPE = '未知类型';

// [code, name, role]
const BUILTIN_DEVICE_ROWS: ReadonlyArray<readonly [number, string, number]> = [
  [1, '离子探测器', 1], [2, '光电探测器', 1], [3, '感温探测器', 1], [4, '红外探测器', 1], [5, '复合探测器', 1],
  [6, '接口离子', 1], [7, '接口光电', 1], [8, '接口感温', 1], [9, '接口红外', 1], [10, '接口复合', 1],
  [11, '手动按钮', 1], [12, '感温电缆', 1], [13, '压力开关', 1], [14, '消火栓按钮', 1], [15, '水流指示器', 1],
  [16, '气体报警', 1], [17, '单门限燃气', 1], [18, '测温探测器', 1], [19, '电流探测器', 1], [20, 'AC电压电流', 1],
  [21, 'AC双组电压', 1], [22, 'AC五路电压', 1], [23, 'DC双电压', 1], [24, '火警1', 1], [25, '火警2', 1],
  [26, '火警3', 1], [27, '火警4', 1], [28, '火警5', 1], [29, '火警6', 1], [30, '双门限燃气', 1],
  [31, '组合探测器', 1], [32, 'AC双压单流', 1], [33, 'V5控制器', 1], [34, 'V6控制器', 1], [35, '火警7', 1],
  [36, '火警8', 1], [37, '火警9', 1], [38, '火警10', 1], [39, '火警11', 1], [40, 'DC电压电流', 1],
  [41, '气体喷洒', 7], [42, '气体故障', 5], [43, '气体失重', 5], [44, '电磁阀', 7], [45, '信号闸阀', 5],
  [46, '湿式报警阀', 5], [47, '排烟阀', 7], [48, '排烟风机', 7], [49, '正压风阀', 7], [50, '正压风机', 7],
  [51, '送风阀', 7], [52, '送风机', 7], [53, '防火阀', 7], [54, '防火门', 7], [55, '雨淋阀', 5],
  [56, '发电机', 7], [57, '喷淋泵', 7], [58, '稳压泵', 7], [59, '消防水泵', 7], [60, '泡沫泵', 7],
  [61, '水幕泵', 7], [62, '切断市电', 7], [63, '电梯迫降', 7], [64, '卷帘半降', 7], [65, '卷帘全降', 7],
  [66, '空调', 7], [67, '广播', 7], [68, '远音', 6], [69, '干粉灭火', 7], [70, '应急照明', 7],
  [71, '疏散指示', 7], [72, '返回', 7], [73, '声光警报器', 6], [74, '声警报器', 6], [75, '光警报器', 6],
  [76, '手控按钮', 4], [77, '广播模块', 7], [78, '手自动盒', 5], [79, '总线显示盘', 4], [80, '电源箱', 4],
  [81, '放气指示灯', 6], [82, '放气报警器', 6], [83, '闭门器', 7], [84, '电磁门吸', 6], [85, '门磁开关', 5],
  [86, '常闭单门', 5], [87, '常开单门', 7], [88, '常闭双门', 5], [89, '常开双门', 7],
  [91, '反馈1', 7], [92, '反馈2', 7], [93, '反馈3', 7], [94, '反馈4', 7], [95, '反馈5', 7],
  [96, '反馈6', 7], [97, '反馈7', 7], [98, '反馈8', 7], [99, '反馈9', 7], [100, '反馈10', 7],
  [101, '反馈11', 7], [102, '反馈12', 7], [103, '反馈13', 7], [104, '反馈14', 7], [105, '反馈15', 7],
  [106, '反馈16', 7], [109, '启停按钮', 7], [110, '环形回路模块', 7], [111, '水流指示器', 7],
  [112, '区域显示盘', 0], [113, '楼栋显示盘', 0], [114, '楼层显示盘', 0],
];

const BUILTIN_PRODUCT_ROWS: ReadonlyArray<readonly [number, string]> = [
  [1, '离子探测器'], [2, '光电探测器'], [3, '感温探测器'], [4, '红外探测器'], [5, '复合探测器'],
  [6, '单门限燃气'], [7, '测温探测器'], [8, '电流探测器'], [9, 'AC电压电流'], [10, 'AC双组电压'],
  [11, 'AC五路电压'], [12, 'DC双电压'], [13, 'DC电压电流'], [14, '双门限燃气'], [15, '组合探测器'],
  [37, 'AC双压单流'], [51, 'JS输入模块'], [52, '输出模块'], [53, '输入输出模块'], [54, '多线模块'],
  [55, 'JK输入模块'], [56, '手动控制按钮'], [57, '手动报警按钮'], [58, '消火栓按钮'], [59, '声光警报器'],
  [60, '声警报器'], [61, '光警报器'], [62, '广播模块'], [63, '手自动转换盒'], [64, '总线显示盘'],
  [66, 'V5控制器'], [67, 'V6控制器'], [68, '启停按钮'], [69, '环形回路模块'], [70, '中文显示盘'],
];

export const BUILTIN_DEVICE_TYPES: ReadonlyMap<number, Readonly<DeviceTypeEntry>> = new Map(
  BUILTIN_DEVICE_ROWS.map(([code, name, type]) => [code, Object.freeze({ name, type })]),
);

export const BUILTIN_PRODUCT_TYPES: ReadonlyMap<number, Readonly<ProductTypeEntry>> = new Map(
  BUILTIN_PRODUCT_ROWS.map(([code, name]) => [code, Object.freeze({ name })]),
);

/** Codes that have a picture: every built-in device type, plus 0 (none) and 999 (custom). */
export const PICTURED_CODES: readonly number[] = [0, ...BUILTIN_DEVICE_TYPES.keys(), 999];

/** Integer code of a stored or typed value; NaN when it is none. */
function toCode(code: unknown): number {
  const n = typeof code === 'string' && code.trim() !== '' ? Number(code) : code;
  return typeof n === 'number' && Number.isInteger(n) ? n : NaN;
}

/** An override from the configuration: only records are taken, and only the fields of their shape. */
function readOverride(value: unknown, withRole: boolean): DeviceTypeEntry | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as TypeEntry;
  const entry: DeviceTypeEntry = { name: typeof v.name === 'string' ? v.name : '' };
  if (withRole && typeof v.type === 'number' && Number.isInteger(v.type)) entry.type = v.type;
  return Object.freeze(entry);
}

/** Built-in entries with the overrides laid over them, whole entry by code. */
function merge<E>(builtin: ReadonlyMap<number, E>, overrides: unknown, withRole: boolean): Map<number, E> {
  const out = new Map<number, E>(builtin);
  if (!overrides || typeof overrides !== 'object') return out;
  for (const [key, value] of Object.entries(overrides as Record<string, unknown>)) {
    const code = toCode(key);
    const entry = readOverride(value, withRole);
    if (!Number.isNaN(code) && entry) out.set(code, entry as E);
  }
  return out;
}

// Merged once per configuration: the memo is keyed by the override objects themselves.
function memoOn<E>(builtin: ReadonlyMap<number, E>, pick: () => unknown, withRole: boolean) {
  let source: unknown = Symbol('unset');
  let table = new Map<number, E>();
  return (): Map<number, E> => {
    const current = pick();
    if (current !== source) {
      table = merge(builtin, current, withRole);
      source = current;
    }
    return table;
  };
}

const deviceTable = memoOn(BUILTIN_DEVICE_TYPES, () => Config.DetectorsMap, true);
const productTable = memoOn(BUILTIN_PRODUCT_TYPES, () => Config.ProductsMap, false);

/** The device-type entry of a code (built-in or override), or nothing. */
export function deviceTypeEntry(code: unknown): DeviceTypeEntry | undefined {
  return deviceTable().get(toCode(code));
}

export function productTypeEntry(code: unknown): ProductTypeEntry | undefined {
  return productTable().get(toCode(code));
}

/** Device-type name; `fallback` for a code without an entry (the alarm lists pass ''). */
export function deviceTypeName(code: unknown, fallback: string = UNKNOWN_TYPE): string {
  return deviceTypeEntry(code)?.name ?? fallback;
}

export function productTypeName(code: unknown): string {
  return productTypeEntry(code)?.name ?? UNKNOWN_TYPE;
}

/** A role value allows a linkage input (bit 1). */
export function isInputRole(role: number | undefined): boolean {
  return typeof role === 'number' && (role & ROLE_INPUT) !== 0;
}

/** A role value allows a linkage output (bit 2 or 4). */
export function isOutputRole(role: number | undefined): boolean {
  return typeof role === 'number' && (role & ROLE_OUTPUT_MASK) !== 0;
}

export function isInputType(code: unknown): boolean {
  return isInputRole(deviceTypeEntry(code)?.type);
}

export function isOutputType(code: unknown): boolean {
  return isOutputRole(deviceTypeEntry(code)?.type);
}

function codeList(value: unknown): number[] {
  return Array.isArray(value) ? value.map(toCode).filter((c) => !Number.isNaN(c)) : [];
}

/** Device-type codes the model's pickers leave out. */
export function hiddenCodes(dtype: string | undefined): Set<number> {
  const models = Config.machineTypeCfg ?? {};
  const entry = dtype && Object.prototype.hasOwnProperty.call(models, dtype) ? models[dtype] : undefined;
  return new Set(codeList(entry?.dCodeDel));
}

/** Device-type choices of a model: the configured order, less the model's hidden codes. */
export function getTCodeOpts(dtype: string | undefined): DeviceTypeOpt[] {
  const hidden = hiddenCodes(dtype);
  const table = deviceTable();
  return codeList(Config.DCodeSortIds)
    .filter((code) => !hidden.has(code))
    .map((code) => {
      const entry = table.get(code);
      const opt: DeviceTypeOpt = { text: entry?.name ?? '', value: code };
      if (entry?.type !== undefined) opt.type = entry.type;
      return opt;
    });
}

/** Product-type choices, the same for every model: the configured order. */
export function getPCodeOpts(): ProductTypeOpt[] {
  const table = productTable();
  return codeList(Config.PCodeSortIds).map((code) => ({ text: table.get(code)?.name ?? '', value: code }));
}

/** Path of a device type's picture, relative to the page (the pictures ship in the app's public folder). */
export function detectorImg(code: unknown): string {
  const c = toCode(code);
  return `img/detectors/${Number.isNaN(c) ? 0 : c}.png`;
}

/** Is there a picture for the code? Lists fall back to the name alone where there is none. */
export function hasDetectorImg(code: unknown): boolean {
  return PICTURED_CODES.includes(toCode(code));
}

/** The catalogue as one object; `PRODUCT_CODE_OPTS` is read from the loaded configuration. */
export const Catalogue = {
  UNKNOWN_TYPE,
  get PRODUCT_CODE_OPTS(): ProductTypeOpt[] {
    return getPCodeOpts();
  },
  getTCodeOpts,
  deviceTypeEntry,
  deviceTypeName,
  productTypeName,
  isInputRole,
  isOutputRole,
  isInputType,
  isOutputType,
  hiddenCodes,
  detectorImg,
  hasDetectorImg,
};

export default Catalogue;
