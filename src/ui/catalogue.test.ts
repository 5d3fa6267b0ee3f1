/*
 * Pins down the catalogue of device and product types: code names, input and output roles, picker
 * contents and order, and pictures. The expected tables are written out by hand and compared with
 * the built-in ones, while the order of the pickers comes from the packaged configuration file.
 * `Config` is shared state that the look-ups read when called, so tests change it directly and it
 * is loaded afresh before each one. The last group checks the picture files in the public folder
 * against the codes that claim one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { Config, parseConfigDocument, resetConfig } from '@/core/config';
import {
  BUILTIN_DEVICE_TYPES, BUILTIN_PRODUCT_TYPES, Catalogue, deviceTypeEntry, deviceTypeName, getTCodeOpts, getPCodeOpts,
  detectorImg, hasDetectorImg, hiddenCodes, PICTURED_CODES, isInputRole, isInputType, isOutputRole, isOutputType, productTypeName, UNKNOWN_TYPE,
} from './catalogue';

/**
 * Parsed once for the whole file and cloned for each test, so it must itself stay unchanged.
 */
const packaged = JSON.parse(readFileSync(new URL('../../public/config/config.json', import.meta.url), 'utf8'));

// Every built-in entry, code by code, as the product names it.
const DEVICE_TABLE: Array<[number, string, number]> = [
  [1, '离子探测器', 1], [2, '光电探测器', 1], [3, '感温探测器', 1], [4, '红外探测器', 1], [5, '复合探测器', 1], [6, '接口离子', 1],
  [7, '接口光电', 1], [8, '接口感温', 1], [9, '接口红外', 1], [10, '接口复合', 1], [11, '手动按钮', 1], [12, '感温电缆', 1],
  [13, '压力开关', 1], [14, '消火栓按钮', 1], [15, '水流指示器', 1], [16, '气体报警', 1], [17, '单门限燃气', 1], [18, '测温探测器', 1],
  [19, '电流探测器', 1], [20, 'AC电压电流', 1], [21, 'AC双组电压', 1], [22, 'AC五路电压', 1], [23, 'DC双电压', 1], [24, '火警1', 1],
  [25, '火警2', 1], [26, '火警3', 1], [27, '火警4', 1], [28, '火警5', 1], [29, '火警6', 1], [30, '双门限燃气', 1],
  [31, '组合探测器', 1], [32, 'AC双压单流', 1], [33, 'V5控制器', 1], [34, 'V6控制器', 1], [35, '火警7', 1], [36, '火警8', 1],
  [37, '火警9', 1], [38, '火警10', 1], [39, '火警11', 1], [40, 'DC电压电流', 1], [41, '气体喷洒', 7], [42, '气体故障', 5],
  [43, '气体失重', 5], [44, '电磁阀', 7], [45, '信号闸阀', 5], [46, '湿式报警阀', 5], [47, '排烟阀', 7], [48, '排烟风机', 7],
  [49, '正压风阀', 7], [50, '正压风机', 7], [51, '送风阀', 7], [52, '送风机', 7], [53, '防火阀', 7], [54, '防火门', 7],
  [55, '雨淋阀', 5], [56, '发电机', 7], [57, '喷淋泵', 7], [58, '稳压泵', 7], [59, '消防水泵', 7], [60, '泡沫泵', 7],
  [61, '水幕泵', 7], [62, '切断市电', 7], [63, '电梯迫降', 7], [64, '卷帘半降', 7], [65, '卷帘全降', 7], [66, '空调', 7],
  [67, '广播', 7], [68, '远音', 6], [69, '干粉灭火', 7], [70, '应急照明', 7], [71, '疏散指示', 7], [72, '返回', 7],
  [73, '声光警报器', 6], [74, '声警报器', 6], [75, '光警报器', 6], [76, '手控按钮', 4], [77, '广播模块', 7], [78, '手自动盒', 5],
  [79, '总线显示盘', 4], [80, '电源箱', 4], [81, '放气指示灯', 6], [82, '放气报警器', 6], [83, '闭门器', 7], [84, '电磁门吸', 6],
  [85, '门磁开关', 5], [86, '常闭单门', 5], [87, '常开单门', 7], [88, '常闭双门', 5], [89, '常开双门', 7], [91, '反馈1', 7],
  [92, '反馈2', 7], [93, '反馈3', 7], [94, '反馈4', 7], [95, '反馈5', 7], [96, '反馈6', 7], [97, '反馈7', 7],
  [98, '反馈8', 7], [99, '反馈9', 7], [100, '反馈10', 7], [101, '反馈11', 7], [102, '反馈12', 7], [103, '反馈13', 7],
  [104, '反馈14', 7], [105, '反馈15', 7], [106, '反馈16', 7], [109, '启停按钮', 7], [110, '环形回路模块', 7], [111, '水流指示器', 7],
  [112, '区域显示盘', 0], [113, '楼栋显示盘', 0], [114, '楼层显示盘', 0],
];

/**
 * Product codes are numbered separately from device codes: 6 is 单门限燃气 here but 接口离子 among the
 * devices. The gaps, such as 16 to 36 and 65, are codes without an entry.
 */
const PRODUCT_TABLE: Array<[number, string]> = [
  [1, '离子探测器'], [2, '光电探测器'], [3, '感温探测器'], [4, '红外探测器'], [5, '复合探测器'], [6, '单门限燃气'],
  [7, '测温探测器'], [8, '电流探测器'], [9, 'AC电压电流'], [10, 'AC双组电压'], [11, 'AC五路电压'], [12, 'DC双电压'],
  [13, 'DC电压电流'], [14, '双门限燃气'], [15, '组合探测器'], [37, 'AC双压单流'], [51, 'JS输入模块'], [52, '输出模块'],
  [53, '输入输出模块'], [54, '多线模块'], [55, 'JK输入模块'], [56, '手动控制按钮'], [57, '手动报警按钮'], [58, '消火栓按钮'],
  [59, '声光警报器'], [60, '声警报器'], [61, '光警报器'], [62, '广播模块'], [63, '手自动转换盒'], [64, '总线显示盘'],
  [66, 'V5控制器'], [67, 'V6控制器'], [68, '启停按钮'], [69, '环形回路模块'], [70, '中文显示盘'],
];


// The reset comes first so that nothing a test assigned survives, and the values are then copied
// into the same `Config` object the catalogue imports. The clone keeps a test that edits a nested
// map or list from altering `packaged` for those after it.
beforeEach(() => {
  resetConfig();
  Object.assign(Config, parseConfigDocument(structuredClone(packaged)));
});

describe('built-in tables', () => {
  it('hold exactly the listed device types, each with its name and role', () => {
    // Comparing arrays makes the order of the entries count too, not only their content.
    expect([...BUILTIN_DEVICE_TYPES].map(([code, e]) => [code, e.name, e.type])).toEqual(DEVICE_TABLE);
  });

  it('hold exactly the listed product types, each with its name', () => {
    expect([...BUILTIN_PRODUCT_TYPES].map(([code, e]) => [code, e.name])).toEqual(PRODUCT_TABLE);
  });

  it.each(DEVICE_TABLE)('device type %i is named %s with role %i through every look-up', (code, name, type) => {
    expect(deviceTypeName(code)).toBe(name);
    // The role is a set of bits: 1 marks an input, 2 or 4 an output. So 42 with role 5 is both, 68
    // with role 6 is an output only, and 112 with role 0 is neither.
    expect(isInputType(code)).toBe((type & 1) !== 0);
    expect(isOutputType(code)).toBe((type & 6) !== 0);
  });

  it.each(PRODUCT_TABLE)('product type %i is named %s', (code, name) => {
    expect(productTypeName(code)).toBe(name);
  });

  // Device codes run from 1 to 114 without these three, which gives 111.
  it('hold 111 device types and 35 product types, with no entry for 90, 107, 108', () => {
    expect(BUILTIN_DEVICE_TYPES.size).toBe(111);
    expect(BUILTIN_PRODUCT_TYPES.size).toBe(35);
    for (const c of [90, 107, 108]) expect(BUILTIN_DEVICE_TYPES.has(c)).toBe(false);
  });

  // Reads the entry itself, so the name and the role are checked together on one object, with
  // codes from both sides of the gaps.
  it.each([
    [1, '离子探测器', 1], [15, '水流指示器', 1], [29, '火警6', 1], [40, 'DC电压电流', 1], [41, '气体喷洒', 7],
    [42, '气体故障', 5], [68, '远音', 6], [76, '手控按钮', 4], [79, '总线显示盘', 4], [89, '常开双门', 7],
    [91, '反馈1', 7], [106, '反馈16', 7], [109, '启停按钮', 7], [111, '水流指示器', 7], [114, '楼层显示盘', 0],
  ])('device type %i is %s with role %i', (code, name, type) => {
    expect(deviceTypeEntry(code)).toEqual({ name, type });
  });
});

describe('name look-ups', () => {
  // A numeric string works like the number. Null, text that is no number, a fraction and a code
  // without an entry all end in the same fallback name. 999 is among them although the packaged
  // order lists it, because no built-in entry names it.
  it.each([
    [2, '光电探测器'], ['36', '火警8'], [90, UNKNOWN_TYPE], [107, UNKNOWN_TYPE], [999, UNKNOWN_TYPE],
    [null, UNKNOWN_TYPE], ['x', UNKNOWN_TYPE], [2.5, UNKNOWN_TYPE],
  ])('device type %s -> %s', (code, name) => {
    expect(deviceTypeName(code)).toBe(name);
  });

  // The second argument replaces the fallback name only; a known code keeps its own name.
  it('lets the alarm lists show nothing for an unknown code', () => {
    expect(deviceTypeName(90, '')).toBe('');
    expect(deviceTypeName(73, '')).toBe('声光警报器');
  });

  // 16 is a device type but no product type, so a look-up in the wrong table would show up here.
  it.each([[37, 'AC双压单流'], [63, '手自动转换盒'], [70, '中文显示盘'], [16, UNKNOWN_TYPE], [65, UNKNOWN_TYPE]])(
    'product type %i -> %s', (code, name) => {
      expect(productTypeName(code)).toBe(name);
    },
  );

  it('lays overrides over the built-in entries whole, and adds new codes', () => {
    Config.DetectorsMap = { 2: { name: '新光电' }, 999: { name: '自定义', type: 5 }, 90: { name: '九十', type: 1 } };
    Config.ProductsMap = { 2: { name: '新光电产品' }, 200: { name: '新产品' } };
    // An override is not merged with the built-in entry: code 2 had role 1 and now has none, since
    // the override gives only a name. An override that should keep the role must repeat it.
    expect(deviceTypeEntry(2)).toEqual({ name: '新光电' });
    expect(deviceTypeName(999)).toBe('自定义');
    expect(deviceTypeName(90)).toBe('九十');
    expect(deviceTypeName(3)).toBe('感温探测器');
    expect(productTypeName(2)).toBe('新光电产品');
    expect(productTypeName(200)).toBe('新产品');
  });

  it('takes a new configuration as soon as it is loaded, and skips damaged overrides', () => {
    Config.DetectorsMap = { 3: { name: 'A' } };
    expect(deviceTypeName(3)).toBe('A');
    // Two kinds of damage end differently. A value that is no object is ignored, so 3 falls back
    // to its built-in name. An object with fields of the wrong type still covers the built-in
    // entry, so 4 has an empty name and no role.
    Config.DetectorsMap = { 3: 'broken', abc: { name: 'x' }, 4: { name: 7, type: 'bad' } } as never;
    expect(deviceTypeName(3)).toBe('感温探测器');
    expect(deviceTypeEntry(4)).toEqual({ name: '' });
    // With the overrides gone the built-in name is back, so loading them has not changed the
    // built-in table.
    Config.DetectorsMap = {};
    expect(deviceTypeName(4)).toBe('红外探测器');
  });
});

describe('role tests', () => {
  // 2 and 4 each make an output on their own. A missing role counts as neither, which entries
  // without a `type` depend on.
  it.each([
    [0, false, false], [1, true, false], [4, false, true], [5, true, true], [6, false, true], [7, true, true],
    [2, false, true], [undefined, false, false],
  ])('role %s: input %s, output %s', (role, input, output) => {
    expect(isInputRole(role)).toBe(input);
    expect(isOutputRole(role)).toBe(output);
  });

  // 90 has no entry at all and 112 has role 0; both are neither input nor output.
  it.each([[2, true, false], [68, false, true], [44, true, true], [112, false, false], [90, false, false]])(
    'device type %i: input %s, output %s', (code, input, output) => {
      expect(isInputType(code)).toBe(input);
      expect(isOutputType(code)).toBe(output);
    },
  );

  // The type is still offered in the picker, but its option carries no `type`, so a list filtered
  // by either role test leaves it out.
  it('drops a type whose override gives no role from both linkage pickers', () => {
    Config.DetectorsMap = { 2: { name: '光电' } };
    const opt = getTCodeOpts('M450').find((o) => o.value === 2)!;
    expect(opt).toEqual({ text: '光电', value: 2 });
    expect(isInputRole(opt.type)).toBe(false);
    expect(isOutputRole(opt.type)).toBe(false);
  });
});

describe('device-type picker', () => {
  // The 112 are the 111 built-in codes and 999. Without a model nothing is hidden, so the whole
  // configured order comes through. The order is chosen by hand, not numeric, and any change to
  // the packaged list has to be repeated here.
  it('follows the packaged order of all 112 device types, and of the 35 product types', () => {
    expect(getTCodeOpts(undefined).map((o) => o.value)).toEqual([
      2, 3, 73, 67, 68, 11, 13, 14, 111, 45, 46, 47, 48, 49, 50, 51, 52, 53, 62, 63, 65, 70, 76, 24, 25, 26, 27, 28, 29,
      35, 36, 37, 38, 39, 91, 92, 93, 94, 95, 96, 97, 98, 99, 100, 101, 102, 103, 104, 105, 106, 4, 5, 7, 8, 9, 10, 12,
      16, 17, 30, 18, 19, 20, 21, 32, 22, 23, 40, 31, 41, 42, 43, 44, 54, 55, 56, 57, 58, 59, 60, 61, 64, 66, 69, 71, 72,
      74, 75, 77, 78, 79, 80, 81, 82, 83, 84, 85, 86, 87, 88, 89, 33, 34, 109, 110, 15, 112, 113, 114, 1, 6, 999,
    ]);
    expect(getPCodeOpts().map((o) => o.value)).toEqual([
      2, 3, 59, 62, 55, 51, 52, 53, 57, 58, 56, 54, 64, 4, 5, 6, 14, 7, 8, 9, 10, 37, 11, 12, 13, 15, 60, 61, 63, 66, 67,
      68, 69, 70, 1,
    ]);
  });

  // An unknown model hides nothing, the same as no model. The M450 hides 17 codes, which leaves 95
  // of the 112; the M450P hides 5, which leaves 107.
  it.each<[string | undefined, number[]]>([
    ['M450', [29, 35, 36, 37, 38, 39, 96, 97, 98, 99, 100, 101, 102, 103, 104, 105, 106]],
    ['M450P', [35, 36, 37, 38, 39]],
    ['X999', []],
    [undefined, []],
  ])('%s hides %j', (dtype, hidden) => {
    expect([...hiddenCodes(dtype)].sort((a, b) => a - b)).toEqual(hidden);
    const values = getTCodeOpts(dtype).map((o) => o.value);
    // Filtering the configured list gives the expected value, so hiding a code must not move the
    // ones around it.
    expect(values).toEqual(Config.DCodeSortIds.filter((c) => !hidden.includes(c)));
  });

  // The same rule checked by the names a user sees. 反馈6 to 反馈16 are codes 96 to 106, and 反馈5, code
  // 95, is the last one the M450 still offers.
  it('M450 offers neither 火警6 nor 反馈6..16; M450P offers 火警6 and 反馈16 but not 火警7', () => {
    const names = (d: string) => getTCodeOpts(d).map((o) => o.text);
    expect(names('M450')).not.toContain('火警6');
    for (let n = 6; n <= 16; n++) expect(names('M450')).not.toContain(`反馈${n}`);
    expect(names('M450')).toContain('反馈5');
    expect(names('M450P')).toEqual(expect.arrayContaining(['火警6', '反馈16']));
    expect(names('M450P')).not.toContain('火警7');
  });

  it('keeps the configured order and gives listed codes without an entry an empty label', () => {
    const opts = getTCodeOpts('M450P');
    expect(opts.slice(0, 3)).toEqual([
      { text: '光电探测器', value: 2, type: 1 }, { text: '感温探测器', value: 3, type: 1 },
      { text: '声光警报器', value: 73, type: 6 },
    ]);
    // 999 closes the packaged order and has no entry, so its option has an empty text and no
    // `type`.
    expect(opts.at(-1)).toEqual({ text: '', value: 999 });
    // 108 has no entry either, yet it is offered first: the configured list alone decides which
    // codes appear and where.
    Config.DCodeSortIds = [108, 2];
    expect(getTCodeOpts('M450P')).toEqual([{ text: '', value: 108 }, { text: '光电探测器', value: 2, type: 1 }]);
  });

  // The reverse case: 500 has a name and a role, but a code missing from `DCodeSortIds` stays out
  // of the picker.
  it('labels 999 by its override, and never offers a code left out of the order', () => {
    Config.DetectorsMap = { 999: { name: '自定义类型', type: 7 }, 500: { name: '未排序', type: 1 } };
    const opts = getTCodeOpts('M450');
    expect(opts.at(-1)).toEqual({ text: '自定义类型', value: 999, type: 7 });
    expect(opts.some((o) => o.value === 500)).toBe(false);
  });

  // Hiding affects the picker only. A device already stored with code 36 must still show its name
  // on an M450.
  it('still names a stored hidden code', () => {
    expect(getTCodeOpts('M450').some((o) => o.value === 36)).toBe(false);
    expect(deviceTypeName(36)).toBe('火警8');
  });

  // Each call has to build new option objects; if they were shared, the changed text would come
  // back in the second call.
  it('hands out copies a screen may change freely', () => {
    getTCodeOpts('M450')[0].text = 'changed';
    expect(getTCodeOpts('M450')[0].text).toBe('光电探测器');
  });
});

describe('product-type picker', () => {
  it('follows the configured order, the same for both models', () => {
    // Product options carry a text and a value but no role, and there is no model to pass, so
    // nothing is hidden.
    const opts = Catalogue.PRODUCT_CODE_OPTS;
    expect(opts).toHaveLength(35);
    expect(opts.slice(0, 4)).toEqual([
      { text: '光电探测器', value: 2 }, { text: '感温探测器', value: 3 },
      { text: '声光警报器', value: 59 }, { text: '广播模块', value: 62 },
    ]);
    expect(opts.at(-1)).toEqual({ text: '离子探测器', value: 1 });
  });

  // 65 is a gap in the product table, so it is treated like 108 and 999 among the device types.
  it('offers a listed code without an entry with an empty label', () => {
    Config.PCodeSortIds = [2, 65];
    expect(getPCodeOpts()).toEqual([{ text: '光电探测器', value: 2 }, { text: '', value: 65 }]);
  });
});

describe('pictures', () => {
  // The path is built from the code without checking that a picture exists: 90 gets one although
  // no such file is shipped. Callers that need to know ask `hasDetectorImg`. Null leads to picture
  // 0.
  it.each([[73, 'img/detectors/73.png'], [90, 'img/detectors/90.png'], ['999', 'img/detectors/999.png'], [null, 'img/detectors/0.png']])(
    'code %s -> %s', (code, path) => {
      expect(detectorImg(code)).toBe(path);
    },
  );
});

describe('shipped pictures', () => {
  const dir = new URL('../../public/', import.meta.url);
  // Read from the folder itself, so a picture added or removed without a change to
  // `PICTURED_CODES` fails the next test.
  const shipped = readdirSync(new URL('img/detectors/', dir)).filter((f) => f.endsWith('.png'));

  it('cover every built-in code and 0 and 999, and nothing else', () => {
    // Sorted as numbers, because the default sort compares text and would put 10 before 2.
    const codes = shipped.map((f) => Number(f.replace('.png', ''))).sort((a, b) => a - b);
    expect(codes).toEqual([...PICTURED_CODES].sort((a, b) => a - b));
    expect(codes).not.toContain(90);
    expect(hasDetectorImg(90)).toBe(false);
    expect(hasDetectorImg('73')).toBe(true);
  });

  // Going through `detectorImg` ties the path the app builds to a real file, which must exist for
  // the read to succeed.
  it.each(PICTURED_CODES.map((c) => [c]))('code %i resolves to a square PNG in the public folder', (code) => {
    const png = readFileSync(new URL(detectorImg(code), dir));
    // A PNG begins with a byte that is not text, followed by these three letters. Its first chunk
    // holds the width at byte 16 and the height at byte 20, both big-endian, so the size can be
    // read without decoding the picture.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    const width = png.readUInt32BE(16);
    expect(width).toBeGreaterThanOrEqual(96);
    expect(png.readUInt32BE(20)).toBe(width);
  });
});
