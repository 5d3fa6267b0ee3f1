/*
 * Checks how codes turn into names, roles, picker options and pictures. Each test starts from the
 * packaged configuration, laid over a reset Config; many then change Config directly and expect
 * the next look-up to follow. A look-up takes the configured override if there is a usable one,
 * then the built-in entry, then a fallback. The pickers take their order from the configured id
 * lists and, for device types, leave out the codes hidden for the model. The last group compares
 * the picture list with the PNG files in the public folder.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { Config, parseConfigDocument, resetConfig } from '@/core/config';
import {
  BUILTIN_DEVICE_TYPES, BUILTIN_PRODUCT_TYPES, Catalogue, deviceTypeEntry, deviceTypeName, getTCodeOpts, getPCodeOpts,
  detectorImg, hasDetectorImg, hiddenCodes, PICTURED_CODES, isInputRole, isInputType, isOutputRole, isOutputType, productTypeName, UNKNOWN_TYPE,
} from './catalogue';

/**
 * Read once for all tests. Each test gets a deep clone, so a change made to Config in one cannot
 * reach the next through a shared array or map.
 */
const packaged = JSON.parse(readFileSync(new URL('../../public/config/config.json', import.meta.url), 'utf8'));

beforeEach(() => {
  // The reset comes first: assigning alone would keep an override map from the previous test if
  // the packaged document does not set it.
  resetConfig();
  Object.assign(Config, parseConfigDocument(structuredClone(packaged)));
});

describe('built-in tables', () => {
  it('hold 111 device types and 35 product types, with no entry for 90, 107, 108', () => {
    expect(BUILTIN_DEVICE_TYPES.size).toBe(111);
    expect(BUILTIN_PRODUCT_TYPES.size).toBe(35);
    for (const c of [90, 107, 108]) expect(BUILTIN_DEVICE_TYPES.has(c)).toBe(false);
  });

  // Names are not unique: codes 15 and 111 are both 水流指示器, with roles 1 and 7. The code must
  // therefore be kept to tell them apart.
  it.each([
    [1, '离子探测器', 1], [15, '水流指示器', 1], [29, '火警6', 1], [40, 'DC电压电流', 1], [41, '气体喷洒', 7],
    [42, '气体故障', 5], [68, '远音', 6], [76, '手控按钮', 4], [79, '总线显示盘', 4], [89, '常开双门', 7],
    [91, '反馈1', 7], [106, '反馈16', 7], [109, '启停按钮', 7], [111, '水流指示器', 7], [114, '楼层显示盘', 0],
  ])('device type %i is %s with role %i', (code, name, type) => {
    expect(deviceTypeEntry(code)).toEqual({ name, type });
  });
});

describe('name look-ups', () => {
  // A numeric string such as '36' counts as its number. Null, text that is no number, a fraction
  // and a code without an entry all end in the same unknown name.
  it.each([
    [2, '光电探测器'], ['36', '火警8'], [90, UNKNOWN_TYPE], [107, UNKNOWN_TYPE], [999, UNKNOWN_TYPE],
    [null, UNKNOWN_TYPE], ['x', UNKNOWN_TYPE], [2.5, UNKNOWN_TYPE],
  ])('device type %s -> %s', (code, name) => {
    expect(deviceTypeName(code)).toBe(name);
  });

  // The second argument replaces the unknown name only: 90 has no entry and gives '', while 73 has
  // one and keeps its name.
  it('lets the alarm lists show nothing for an unknown code', () => {
    expect(deviceTypeName(90, '')).toBe('');
    expect(deviceTypeName(73, '')).toBe('声光警报器');
  });

  // Product types are numbered apart from device types: 16 and 65 have no product entry. A device
  // code must not be looked up here.
  it.each([[37, 'AC双压单流'], [63, '手自动转换盒'], [70, '中文显示盘'], [16, UNKNOWN_TYPE], [65, UNKNOWN_TYPE]])(
    'product type %i -> %s', (code, name) => {
      expect(productTypeName(code)).toBe(name);
    },
  );

  it('lays overrides over the built-in entries whole, and adds new codes', () => {
    // An override replaces the entry as a whole and is not merged into it. Code 2 is given a name
    // but no type, so its built-in role 1 is gone and the entry is just the name. Code 3 is not
    // mentioned and stays built-in, and 90 gains an entry it did not have.
    Config.DetectorsMap = { 2: { name: '新光电' }, 999: { name: '自定义', type: 5 }, 90: { name: '九十', type: 1 } };
    Config.ProductsMap = { 2: { name: '新光电产品' }, 200: { name: '新产品' } };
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
    // Damage is judged per entry. A string in place of an entry is skipped, so 3 falls back to its
    // built-in name. An object with unusable fields still counts as an override: 4 gets an empty
    // name and no role, not its built-in ones.
    Config.DetectorsMap = { 3: 'broken', abc: { name: 'x' }, 4: { name: 7, type: 'bad' } } as never;
    expect(deviceTypeName(3)).toBe('感温探测器');
    expect(deviceTypeEntry(4)).toEqual({ name: '' });
    // With the map emptied, 4 has its built-in name again, so nothing may be cached from the
    // earlier map.
    Config.DetectorsMap = {};
    expect(deviceTypeName(4)).toBe('红外探测器');
  });
});

describe('role tests', () => {
  // Roles 5 and 7 count as both input and output, 0 and a missing role as neither. The pickers
  // depend on the missing role giving false for both.
  it.each([
    [0, false, false], [1, true, false], [4, false, true], [5, true, true], [6, false, true], [7, true, true],
    [2, false, true], [undefined, false, false],
  ])('role %s: input %s, output %s', (role, input, output) => {
    expect(isInputRole(role)).toBe(input);
    expect(isOutputRole(role)).toBe(output);
  });

  // The same tests by device code: the code is first turned into its role, so 90, which has no
  // entry, is neither input nor output.
  it.each([[2, true, false], [68, false, true], [44, true, true], [112, false, false], [90, false, false]])(
    'device type %i: input %s, output %s', (code, input, output) => {
      expect(isInputType(code)).toBe(input);
      expect(isOutputType(code)).toBe(output);
    },
  );

  it('drops a type whose override gives no role from both linkage pickers', () => {
    Config.DetectorsMap = { 2: { name: '光电' } };
    // The type stays in the device-type picker, as its code is still in the configured order. It
    // is the lost role that keeps it from counting as input or output.
    const opt = getTCodeOpts('M450').find((o) => o.value === 2)!;
    expect(opt).toEqual({ text: '光电', value: 2 });
    expect(isInputRole(opt.type)).toBe(false);
    expect(isOutputRole(opt.type)).toBe(false);
  });
});

describe('device-type picker', () => {
  it.each<[string | undefined, number[]]>([
    ['M450', [29, 35, 36, 37, 38, 39, 96, 97, 98, 99, 100, 101, 102, 103, 104, 105, 106]],
    ['M450P', [35, 36, 37, 38, 39]],
    ['X999', []],
    [undefined, []],
  ])('%s hides %j', (dtype, hidden) => {
    // Sorted by number because the set's own order does not matter here. The default sort compares
    // text and would put 100 before 29.
    expect([...hiddenCodes(dtype)].sort((a, b) => a - b)).toEqual(hidden);
    const values = getTCodeOpts(dtype).map((o) => o.value);
    // The options are exactly the configured order with the hidden codes removed. For an unknown
    // or missing model nothing is hidden.
    expect(values).toEqual(Config.DCodeSortIds.filter((c) => !hidden.includes(c)));
  });

  it('M450 offers neither 火警6 nor 反馈6..16; M450P offers 火警6 and 反馈16 but not 火警7', () => {
    const names = (d: string) => getTCodeOpts(d).map((o) => o.text);
    expect(names('M450')).not.toContain('火警6');
    // 反馈1 is code 91 and 反馈16 is 106, so number n is code 90 + n: 6 to 16 are 96 to 106, all
    // hidden on M450, while 反馈5 is 95 and stays.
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
    // Code 999 is listed in the order but has no entry without an override, so it is offered with
    // an empty label and no type.
    expect(opts.at(-1)).toEqual({ text: '', value: 999 });
    Config.DCodeSortIds = [108, 2];
    expect(getTCodeOpts('M450P')).toEqual([{ text: '', value: 108 }, { text: '光电探测器', value: 2, type: 1 }]);
  });

  it('labels 999 by its override, and never offers a code left out of the order', () => {
    // 999 is in the configured order and takes its label from the override. 500 has an override
    // but no place in the order, so it is not offered: a new type needs both.
    Config.DetectorsMap = { 999: { name: '自定义类型', type: 7 }, 500: { name: '未排序', type: 1 } };
    const opts = getTCodeOpts('M450');
    expect(opts.at(-1)).toEqual({ text: '自定义类型', value: 999, type: 7 });
    expect(opts.some((o) => o.value === 500)).toBe(false);
  });

  // Hiding affects only what can be picked. A device already stored with code 36 must still show
  // its name.
  it('still names a stored hidden code', () => {
    expect(getTCodeOpts('M450').some((o) => o.value === 36)).toBe(false);
    expect(deviceTypeName(36)).toBe('火警8');
  });

  it('hands out copies a screen may change freely', () => {
    // The first option is renamed in one result and read from a fresh one. If the options were
    // shared, the change would appear in every later picker.
    getTCodeOpts('M450')[0].text = 'changed';
    expect(getTCodeOpts('M450')[0].text).toBe('光电探测器');
  });
});

describe('product-type picker', () => {
  it('follows the configured order, the same for both models', () => {
    const opts = Catalogue.PRODUCT_CODE_OPTS;
    expect(opts).toHaveLength(35);
    expect(opts.slice(0, 4)).toEqual([
      { text: '光电探测器', value: 2 }, { text: '感温探测器', value: 3 },
      { text: '声光警报器', value: 59 }, { text: '广播模块', value: 62 },
    ]);
    expect(opts.at(-1)).toEqual({ text: '离子探测器', value: 1 });
  });

  it('offers a listed code without an entry with an empty label', () => {
    Config.PCodeSortIds = [2, 65];
    expect(getPCodeOpts()).toEqual([{ text: '光电探测器', value: 2 }, { text: '', value: 65 }]);
  });
});

describe('pictures', () => {
  // The path is built without asking whether the picture exists: 90 gets one although no such file
  // is shipped. Use hasDetectorImg to find out. Null gives picture 0.
  it.each([[73, 'img/detectors/73.png'], [90, 'img/detectors/90.png'], ['999', 'img/detectors/999.png'], [null, 'img/detectors/0.png']])(
    'code %s -> %s', (code, path) => {
      expect(detectorImg(code)).toBe(path);
    },
  );
});

describe('shipped pictures', () => {
  const dir = new URL('../../public/', import.meta.url);
  // Read while the tests are being collected, before any hook runs, so it does not depend on
  // Config.
  const shipped = readdirSync(new URL('img/detectors/', dir)).filter((f) => f.endsWith('.png'));

  it('cover every built-in code and 0 and 999, and nothing else', () => {
    const codes = shipped.map((f) => Number(f.replace('.png', ''))).sort((a, b) => a - b);
    // Equality works both ways: a missing picture fails, and so does a stray one. A PNG whose name
    // is not a number becomes NaN and fails too.
    expect(codes).toEqual([...PICTURED_CODES].sort((a, b) => a - b));
    expect(codes).not.toContain(90);
    expect(hasDetectorImg(90)).toBe(false);
    expect(hasDetectorImg('73')).toBe(true);
  });

  it.each(PICTURED_CODES.map((c) => [c]))('code %i resolves to a square PNG in the public folder', (code) => {
    const png = readFileSync(new URL(detectorImg(code), dir));
    // A PNG starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // In a PNG the width follows 8 signature bytes, 4 length bytes and 4 type bytes, so it starts
    // at 16, with the height right after it at 20. Both are big-endian. Equal values make the
    // picture square.
    const width = png.readUInt32BE(16);
    expect(width).toBeGreaterThanOrEqual(96);
    expect(png.readUInt32BE(20)).toBe(width);
  });
});
