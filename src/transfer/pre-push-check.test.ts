/*
 * Exercises the check by taking a configuration that yields no findings, changing one thing in it
 * and looking for the finding that change must cause. Further tests fix the order of the findings
 * and the editor link each carries. The last two hold the check against the M450 writer and
 * reader, so that what the user is told before a push matches what the files really keep. The
 * configuration builders return fresh rows on each call, which lets a test alter its input without
 * touching another's.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_NETWORK, type BuildingRow, type DeviceRow } from '@/core/db';
import type { ModelKey } from './model-traits';
import { usePackagedConfig } from '@/platform/testing/config';
import { linkageOverflowMessage, readIobdt, readZoneSet, writeIobdt, writeLinkage, writeZoneSet } from '@/datafiles/m450';
import { byDevice, dev, rule } from '@/datafiles/m450/linkage-fixtures';
import { checkConfiguration, type CheckInput, type Finding } from './pre-push-check';

const M = 'X';

beforeAll(() => usePackagedConfig());

/**
 * The id is summed from the place numbers, e.g. level 3, zone 1, building 1, floor 201 gives 3000
 * + 100 + 10 + 201 = 3311. Large numbers can collide: zone 11 at level 1 and a level 2 row of zone
 * 1 with building 0 both give 2100. Pass `id` in `extra` where that matters, as it is spread last
 * and wins.
 */
const place = (level: BuildingRow['level'], community: number, building = 0, floor = 0, room?: number, extra: Partial<BuildingRow> = {}): BuildingRow =>
  ({ id: level * 1000 + community * 100 + building * 10 + floor + (room ?? 0), machine_id: M, level, register: true, community, building, floor, room, description: '', ...extra });

/**
 * `id` is the row's key and `address` its place on loop 1; messages such as "序号1" go by the
 * address, so the two may differ.
 */
function device(id: number, address: number, extra: Partial<DeviceRow> = {}): DeviceRow {
  return {
    id, machine_id: M, host_code: 1, loop_code: 1, address_code: address, type_code: 2, product_code: 2, register: true, shield: false,
    community: 1, building: 1, floor: 1, room: 1, description: '烟感', output_mode: 1, run_mode: 0, ...extra,
  };
}

/** A configuration that gives no finding: every rule names registered places and devices. */
function clean(model: ModelKey): CheckInput {
  // The M450P check also looks for the rooms a rule's range covers, so the type 5 rule below needs
  // room 1 registered there. The M450 input stays free of findings without it.
  const rooms = model === 'M450P' ? [place(4, 1, 1, 1, 1)] : [];
  // Rule ids are not the numbers shown in messages. The type 6 rule has id 2 but is reported as
  // 联动序号3, and the type 5 rule has id 3 but is reported as 联动序号2, in line with numbering by rule
  // type.
  return {
    model,
    locations: [place(1, 1, 0, 0, undefined, { description: '一区' }), place(2, 1, 1), place(3, 1, 1, 1), ...rooms],
    devices: [device(1, 1), device(2, 2)],
    linkage: [
      { ...rule(1), id: 1 },
      { ...byDevice(6, [dev(1, 1, 2)], { input_debug_codes: [dev(1, 1, 1)] }), id: 2 },
      { ...rule(5, { community: 1, building: 1, floor: 1, room: 1, room2: 1 }), id: 3 },
    ],
    network: { ...DEFAULT_NETWORK, id: 1, machine_id: M },
    slaves: model === 'M450P' ? [{ id: 1, machine_id: M, host_code: 2, crt_flag: 0, fire_enable: 1, fault_enable: 1, feed_enable: 1, request_enable: 1 }] : [],
  };
}

/**
 * Leaves out the edit link, row id, held text and count, which the later tests cover, so a case
 * states just what the user reads.
 */
const pick = (f: Finding) => ({ level: f.level, kind: f.kind, table: f.table, row: f.row, text: f.text });

describe('the check before a push', () => {
  it.each(['M450', 'M450P'] as const)('finds nothing in a clean %s configuration', (model) => {
    // The cases below rest on this: a finding they meet comes from their own change, not from the
    // starting configuration.
    expect(checkConfiguration(clean(model))).toEqual([]);
  });

  type Case = [name: string, models: ModelKey[], change: (c: CheckInput) => void, found: ReturnType<typeof pick>];
  // The numbers sit just past a limit. The device loop adds addresses 3 to 202 to the two present,
  // 202 against 200, so 2 are over; zones 2 to 21 join zone 1 to make 21 against 20. Seven Chinese
  // characters take 14 bytes in GBK, so six fit in 12. A delay of 300 wraps in one byte to 300 -
  // 256 = 44.
  const cases: Case[] = [
    ['a device past the loop', ['M450'], (c) => c.devices.push(device(3, 325)),
      { level: 'warn', kind: 'capacity', table: 'device', row: '序号325', text: '序号325超出回路容量（2个回路，每回路324个地址），不会被推送' }],
    ['a zone past 20', ['M450'], (c) => c.locations.push(place(1, 21)),
      { level: 'warn', kind: 'capacity', table: 'building', row: '21区', text: '21区超出控制器容量（最多20个区），不会被推送' }],
    ['a rule type the files lack', ['M450'], (c) => c.linkage.push({ ...rule(2, { community: 1 }), id: 4 }),
      { level: 'block', kind: 'capacity', table: 'linkage', row: '联动序号2（区中联动）', text: 'M450不支持区中联动，请删除这条联动' }],
    ['devices past the model count', ['M450P'], (c) => { for (let a = 3; a <= 202; a++) c.devices.push(device(a, a)); },
      { level: 'warn', kind: 'capacity', table: 'device', row: '回路终端', text: '有2个已注册设备超出控制器容量（最多200个），不会被推送' }],
    ['zones past the model limit', ['M450P'], (c) => { for (let z = 2; z <= 21; z++) c.locations.push(place(1, z)); },
      { level: 'warn', kind: 'capacity', table: 'building', row: '区', text: '已注册21个区，超出控制器容量（最多20个区）' }],
    ['a long location description', ['M450'], (c) => { c.locations[0].description = '一二三四五六七'; },
      { level: 'warn', kind: 'text', table: 'building', row: '1区', text: '位置描述超出12字节，控制器将保存为“一二三四五六”' }],
    ['a character GBK lacks', ['M450'], (c) => { c.devices[0].description = '烟感😀'; },
      { level: 'note', kind: 'text', table: 'device', row: '序号1', text: '位置描述中有控制器不能保存的字符，将保存为“烟感?”' }],
    ['a dangling output', ['M450', 'M450P'], (c) => { c.linkage[1].output_debug_codes = [dev(1, 1, 9)]; },
      { level: 'warn', kind: 'reference', table: 'linkage', row: '联动序号3（复合联动）', text: '输出设备1主机1回路9号未注册' }],
    ['an unregistered input device', ['M450', 'M450P'], (c) => { c.devices[0].register = false; },
      { level: 'warn', kind: 'reference', table: 'linkage', row: '联动序号3（复合联动）', text: '输入设备1主机1回路1号未注册' }],
    ['an unregistered floor in a range', ['M450', 'M450P'], (c) => { c.linkage[2].floor = 2; },
      { level: 'warn', kind: 'reference', table: 'linkage', row: '联动序号2（房中联动）', text: '联动范围中的1区1栋2层未注册' }],
    ['an unregistered room in a range', ['M450P'], (c) => { c.linkage[2].room2 = 3; },
      { level: 'warn', kind: 'reference', table: 'linkage', row: '联动序号2（房中联动）', text: '联动范围中的1区1栋1层3房未注册' }],
    ['another host not registered', ['M450P'], (c) => { c.linkage[1].output_debug_codes = [dev(5, 1, 1)]; },
      { level: 'warn', kind: 'reference', table: 'linkage', row: '联动序号3（复合联动）', text: '输出设备5主机1回路1号所在的5号主机未在主机登记中' }],
    ['a rule without outputs', ['M450', 'M450P'], (c) => { c.linkage[0].output_type_codes = []; },
      { level: 'warn', kind: 'reference', table: 'linkage', row: '联动序号1（系统联动）', text: '联动没有输出，报警时不会启动任何设备' }],
    ['a duplicate rule', ['M450', 'M450P'], (c) => c.linkage.push({ ...c.linkage[0], id: 9 }),
      { level: 'note', kind: 'reference', table: 'linkage', row: '联动序号2（系统联动）', text: '与联动序号1（系统联动）完全相同' }],
    ['a host number out of range', ['M450', 'M450P'], (c) => { c.network!.host_code = 255; },
      { level: 'block', kind: 'network', table: 'network', row: '系统设置', text: '本机号255超出范围（1～254）' }],
    ['a bad address over Ethernet', ['M450', 'M450P'], (c) => Object.assign(c.network!, { is_can: false, gateway: '192.168.1.256' }),
      { level: 'block', kind: 'network', table: 'network', row: '系统设置', text: '网关“192.168.1.256”不正确' }],
    ['a bad address over CAN', ['M450P'], (c) => { c.network!.dns = '1.2.3'; },
      { level: 'warn', kind: 'network', table: 'network', row: '系统设置', text: 'DNS“1.2.3”不正确（CAN联网时不使用）' }],
    ['no network record', ['M450', 'M450P'], (c) => { c.network = null; },
      { level: 'block', kind: 'network', table: 'network', row: '系统设置', text: '没有该控制器的网络配置，请先在系统设置中保存' }],
    ['the own number among the hosts', ['M450P'], (c) => { c.slaves[0].host_code = 1; },
      { level: 'warn', kind: 'network', table: 'slave', row: '主机登记1', text: '主机登记中包含本机号1' }],
    ['a floor past the floor byte', ['M450', 'M450P'], (c) => { c.devices[1].floor = 250; },
      { level: 'warn', kind: 'value', table: 'device', row: '序号2', text: '楼层250超出控制器的楼层范围，控制器将读作-7层' }],
    ['a floor never read back', ['M450'], (c) => c.locations.push(place(3, 1, 1, 201)),
      { level: 'note', kind: 'value', table: 'building', row: '1区1栋201层', text: '1区1栋201层可以推送，但从控制器导入时不会读回' }],
    ['a delay past a byte', ['M450'], (c) => { c.linkage[0].delayed = 300; },
      { level: 'warn', kind: 'value', table: 'linkage', row: '联动序号1（系统联动）', text: '输出延时300秒超出控制器范围，控制器将保存为44秒' }],
  ];

  // One row per case and model, so a case listing both models runs twice and a failure names the
  // model.
  const rows = cases.flatMap(([name, models, change, found]) => models.map((m) => [name, m, change, found] as const));
  it.each(rows)('%s (%s)', (_name, model, change, found) => {
    const input = clean(model);
    change(input);
    const findings = checkConfiguration(input).map(pick);
    // Asks that the finding be among the results, not that it be alone, since one change may cause
    // others too.
    expect(findings).toContainEqual(found);
  });

  it('lists blocking findings first, then warnings, then notes, each with the editor of its row', () => {
    const input = clean('M450');
    // The changes are made in the order note, warning, block, the reverse of the expected list, so
    // the order cannot come from the order of the edits.
    input.linkage.push({ ...input.linkage[0], id: 9 });
    input.linkage[1].output_debug_codes = [dev(1, 1, 9)];
    // 0 lies just below the allowed range of 1 to 254; the case table covers 255, just above it.
    input.network!.host_code = 0;
    const findings = checkConfiguration(input);
    expect(findings.map((f) => f.level)).toEqual(['block', 'warn', 'note']);
    // The link carries the rule's stored id as a string, '9' for the duplicate, not the number its
    // message shows.
    expect(findings.map((f) => f.edit)).toEqual([
      { sub: 'system/edit', query: { dtype: 'M450' } },
      { sub: 'linkage/edit-M450', query: { id: '2', dtype: 'M450' } },
      { sub: 'linkage/edit-M450', query: { id: '9', dtype: 'M450' } },
    ]);
  });

  it('agrees with the writer on the linkage capacity, with the push question as its text', () => {
    const input = clean('M450');
    // The two groups use separate id ranges, 1 to 3001 and 4000 to 4031. Output codes repeat after
    // 200 rules, so many rules are equal in content and still count towards capacity.
    input.linkage = [
      ...Array.from({ length: 3001 }, (_, i) => ({ ...rule(1, { input_type_codes: [2], output_type_codes: [i % 200 + 1] }), id: i + 1 })),
      ...Array.from({ length: 32 }, (_, i) => ({ ...byDevice(11, [dev(1, 1, 2)], { input_type_codes: [i % 2 + 1] }), id: 4000 + i })),
    ];
    // The filter is needed because repeated rules also bring findings of other kinds.
    const capacity = checkConfiguration(input).filter((f) => f.kind === 'capacity');
    const { leftOut } = (writeLinkage(input.linkage) as { ok: true; value: { leftOut: { rules: number } } }).value;
    // Pins the writer's own count, so the comparison below cannot pass with both sides at zero.
    expect(leftOut.rules).toBe(3);
    expect(capacity).toEqual([expect.objectContaining({ count: leftOut.rules, text: linkageOverflowMessage(leftOut.rules) })]);
    // A caller can supply its own overflow wording; the function receives the number of rules left
    // out, here 3.
    const backup = checkConfiguration(input, { overflowText: (n) => `备份${n}` }).find((f) => f.kind === 'capacity');
    expect(backup?.text).toBe('备份3');
  });

  it('shows every cut text exactly as the reader brings it back', () => {
    const input = clean('M450');
    // `abcdefghijk一` is 11 + 2 = 13 bytes, so a cut at 12 falls inside the last character. The
    // text with outer spaces is 10 bytes and fits, yet does not come back unchanged.
    const texts = ['一二三四五六七', 'abcdefghijklm', 'abcdefghijk一', ' 前后空格 ', '烟感😀'];
    input.locations = texts.map((description, i) => place(1, i + 1, 0, 0, undefined, { description }));
    // Repeated four times so that the longer texts overrun the device field as well:
    // `abcdefghijklm` becomes 52 bytes.
    input.devices = texts.map((description, i) => device(i + 1, i + 1, { description: description.repeat(4) }));
    input.linkage = [];
    const held = new Map(checkConfiguration(input).filter((f) => f.kind === 'text').map((f) => [`${f.table}${f.id}`, f.held]));
    // Written and read back through the real file format. Rows are then paired by position, which
    // works because zones and addresses are numbered 1 to 5 in list order.
    const zones = (readZoneSet(M, writeZoneSet(input.locations)) as { ok: true; value: BuildingRow[] }).value;
    const devices = (readIobdt(M, writeIobdt(input.devices)) as { ok: true; value: DeviceRow[] }).value;
    const changed = [
      ...input.locations.map((r, i) => [`building${r.id}`, zones[i].description, r.description] as const),
      ...input.devices.map((d, i) => [`device${d.id}`, devices[i].description, d.description] as const),
    ].filter(([, back, stored]) => back !== stored);
    // Five texts in two tables, all expected to change; without this count the loop below could
    // pass on an empty list.
    expect(changed.length).toBe(10);
    for (const [key, back] of changed) expect(held.get(key)).toBe(back);
    // The other direction: no text finding for a row that comes back unchanged.
    expect(held.size).toBe(changed.length);
  });
});
