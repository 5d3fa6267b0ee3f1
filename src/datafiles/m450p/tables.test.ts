/*
 * Checks the tables without packing them: records go through a writer, the cells are compared
 * literally, and the matching reader turns them back. Codes such as host, loop and address shift
 * by one on the way, since records count from 1 and cells from 0, while negative floors are taken
 * from 256. Where writing loses something, such as floor 0 or an absent room, the expected record
 * differs from the one put in. The linkage tests start from a default rule and vary a few fields;
 * the rule's identity ties its rows in the four tables together.
 */
import { describe, expect, it } from 'vitest';
import { defaultDevice, defaultLinkageRules, DEFAULT_NETWORK, type BuildingRow, type DeviceRow, type LinkageRow, type NetworkRow } from '@/core/db';
import { buildingTable, readBuilding } from './building';
import { deviceTables, readDevices } from './devices';
import { makeTable, type TableObject } from './document';
import { linkageTables } from './linkage';
import { readLinkage, ruleType } from './linkage-read';
import { networkTables, readNetwork, readSlave, slaveTable } from './network';

const M = 'M450P_ID00AB12CD';

/**
 * With no room passed the record has no `room` key, which the writer turns into null, unlike room
 * 0, which becomes 0.
 */
const loc = (level: BuildingRow['level'], community: number, building: number, floor: number, room?: number, register = true): BuildingRow =>
  ({ machine_id: M, level, register, community, building, floor, ...(room === undefined ? {} : { room }), description: `L${level}` });

describe('building table', () => {
  it('writes registered locations only, in the given order, with the controller columns', () => {
    // Levels 1 to 4 become types 0 to 3, and the numbers drop by one: zone 2 is cell 1, floor 5 is
    // cell 4. Floor -3 is 256 - 3 = 253, and building 0 stays 0. Six records give five rows, as
    // the one at 9, 9, 9 is not registered.
    const table = buildingTable([
      loc(1, 2, 0, 0), loc(2, 2, 3, 0, 0), loc(3, 2, 3, -3), loc(4, 1, 1, 5, 7), loc(3, 9, 9, 9, 0, false), loc(3, 1, 2, 246),
    ]);
    expect(table).toEqual({
      name: 'building',
      columns: ['type', 'zone_code', 'build_code', 'floor_code', 'room_code', 'desc'],
      rows: [[0, 1, 0, 0, null, 'L1'], [1, 1, 2, 0, 0, 'L2'], [2, 1, 2, 253, null, 'L3'], [3, 0, 0, 4, 6, 'L4'], [2, 0, 1, 245, null, 'L3']],
    });
  });

  it.each([
    ['a zone without a room', loc(1, 1, 0, 0), null],
    ['a building without a room', loc(2, 1, 1, 0), null],
    ['a zone with room 0', loc(1, 1, 0, 0, 0), 0],
    ['a building with room 0', loc(2, 1, 1, 0, 0), 0],
    ['a room 7', loc(4, 1, 1, 1, 7), 6],
  ])('writes the room of %s', (_n, row, cell) => {
    expect(buildingTable([row]).rows[0][4]).toBe(cell);
  });

  it('reads every level back as registered records of the controller', () => {
    const written = [loc(1, 2, 0, 0, 0), loc(2, 2, 3, 0, 0), loc(3, 2, 3, -10, 0), loc(4, 20, 20, 200, 255)];
    expect(readBuilding(buildingTable(written), M)).toEqual(written);
  });

  it('zeroes the numbers above a row\'s level whatever the controller wrote there', () => {
    // The zone row ignores its three 5s. The building row keeps its own `build_code`, 5 + 1 = 6,
    // and drops floor and room.
    const t = makeTable('building', ['type', 'zone_code', 'build_code', 'floor_code', 'room_code', 'desc'], [[0, 0, 5, 5, 5, 'z'], [1, 0, 5, 5, 5, 'b']]);
    expect(readBuilding(t, M).map((r) => [r.building, r.floor, r.room])).toEqual([[0, 0, 0], [6, 0, 0]]);
  });

  it('skips rows of an unknown level and reads an empty table as no locations', () => {
    // Types 4 and -1 lie just outside 0 to 3 on either side. The valid row is read although the
    // table has just two columns: zone cell 3 becomes community 4.
    const t = makeTable('building', ['type', 'zone_code'], [[4, 0], [-1, 0], [0, 3]]);
    expect(readBuilding(t, M)).toMatchObject([{ level: 1, community: 4 }]);
    expect(readBuilding(buildingTable([loc(1, 1, 0, 0, 0, false)]), M)).toEqual([]);
  });
});

describe('network and slave tables', () => {
  const record = { machine_id: M, ...DEFAULT_NETWORK };

  it('writes the network record in the controller columns', () => {
    expect(networkTables(record)).toEqual([{
      name: 'network',
      columns: ['host_code', 'network_type', 'can_mode', 'is_share', 'can_speed', 'hand', 'ip', 'subnet', 'gateway', 'dns'],
      rows: [[0, 1, 1, 1, 3, 10, '192.168.1.2', '255.255.255.0', '192.168.1.1', '114.114.114.114']],
    }]);
    expect(networkTables(undefined)).toEqual([]);
  });

  it.each([
    [{ is_can: false, is_low: true, can_speed: 10, host_code: 5 }, { network_type: 0, can_mode: 0, can_speed: 0, host_code: 4 }],
    [{ can_speed: 20, is_share: false }, { can_speed: 1, is_share: 0 }],
    [{ can_speed: 50 }, { can_speed: 2 }],
    [{ can_speed: 30 }, { can_speed: null }],
    [{ dns: undefined }, { dns: '' }],
  ] as [Partial<NetworkRow>, Record<string, unknown>][])('writes %o as %o and reads it back', (change, cells) => {
    const table = networkTables({ ...record, ...change })[0];
    const columns = table.columns;
    expect(Object.fromEntries(Object.keys(cells).map((c) => [c, table.rows[0][columns.indexOf(c)]]))).toEqual(cells);
    const back = readNetwork(table, M)!;
    const expected = { ...record, ...change } as Record<string, unknown>;
    // 30 is not in `CAN_SPEEDS`, so null is written and the reader deletes the key; the expected
    // record has to lose it too.
    if (change.can_speed === 30) delete expected.can_speed;
    // `in` is used because the value is undefined, which a truth test would skip. It is written as
    // an empty text and comes back as one.
    if ('dns' in change) expected.dns = '';
    expect(back).toEqual(expected);
  });

  it('reads a speed code outside 0 to 3 as no speed and a table without rows as no record', () => {
    // Code 4 is one past the end of `CAN_SPEEDS`. The second row must have no effect, since the
    // first row alone is read: 9 + 1 = 10.
    const t = makeTable('network', ['host_code', 'can_speed'], [[9, 4], [0, 0]]);
    const back = readNetwork(t, M)!;
    expect(back.host_code).toBe(10);
    expect('can_speed' in back).toBe(false);
    expect(readNetwork(makeTable('network', ['host_code'], []), M)).toBeUndefined();
  });

  it('writes and reads networked hosts with their flags unchanged', () => {
    // The flags alternate within each host and are opposite between the two, so a shift by one
    // column would show. Host codes drop by one, 254 to 253, but the flags do not.
    const hosts = [
      { machine_id: M, host_code: 2, crt_flag: 1, fire_enable: 0, fault_enable: 1, feed_enable: 0, request_enable: 1 },
      { machine_id: M, host_code: 254, crt_flag: 0, fire_enable: 1, fault_enable: 0, feed_enable: 1, request_enable: 0 },
    ];
    const table = slaveTable(hosts);
    expect(table.columns).toEqual(['host_id', 'crt_flag', 'fire_enable', 'fault_enable', 'feed_enable', 'request_enable']);
    expect(table.rows).toEqual([[1, 1, 0, 1, 0, 1], [253, 0, 1, 0, 1, 0]]);
    expect(readSlave(table, M)).toEqual(hosts);
  });
});

const device = (address: number, change: Partial<DeviceRow> = {}): DeviceRow => ({ ...defaultDevice(M, address), ...change });

describe('device tables', () => {
  it('writes a device in the controller columns', () => {
    // Loop 2 is written as 1, address 17 as 16, room 9 as 8 and floor -3 as 253. `output_mode` is
    // turned round, 0 to 1, and run mode 2 stays. The control row is derived from the same device:
    // loop cell 1, enabled, one registered device.
    const d = device(17, { type_code: 3, product_code: 5, loop_code: 2, community: 3, building: 4, floor: -3, room: 9, description: '二楼烟感', register: true, shield: true, output_mode: 0, run_mode: 2 });
    const [control, sensor] = deviceTables([d], 200);
    expect(control).toEqual({ name: 'loop_control', columns: ['id', 'enable', 'sensor_num'], rows: [[1, 1, 1]] });
    expect(sensor).toEqual({
      name: 'loop_sensor',
      columns: ['type_code', 'product_code', 'loop_code', 'address_code', 'zone_code', 'build_code', 'floor_code', 'room_code', 'desc', 'register', 'shield', 'output_mode', 'run_mode'],
      rows: [[3, 5, 1, 16, 2, 3, 253, 8, '二楼烟感', 1, 1, 1, 2]],
    });
    expect(readDevices(sensor, M, 1)).toEqual([d]);
  });

  // Output mode is inverted. Run modes 0 and 1 change places while 2 stays as it is, so reading
  // applies the same exchange again.
  it.each([
    // [store output_mode, run_mode] -> cells -> back
    [0, 2, 1, 2],
    [1, 1, 0, 0],
    [1, 0, 0, 1],
  ])('output mode %i and run mode %i are written as %i and %i and read back', (output_mode, run_mode, outCell, runCell) => {
    const sensor = deviceTables([device(1, { output_mode, run_mode })], 200)[1];
    expect(sensor.rows[0].slice(-2)).toEqual([outCell, runCell]);
    expect(readDevices(sensor, M)[0]).toMatchObject({ output_mode, run_mode });
  });

  // Floors 0 and 1 share cell 0, so 0 reads back as 1. Cell 245 is still floor 246, but cell 246
  // is already floor -10 (256 - 10).
  it.each([[0, 0, 1], [-3, 253, -3], [-10, 246, -10], [1, 0, 1], [246, 245, 246]])('floor %i is written as %i and reads back as %i', (floor, cell, back) => {
    const sensor = deviceTables([device(1, { floor })], 200)[1];
    expect(sensor.rows[0][6]).toBe(cell);
    expect(readDevices(sensor, M)[0].floor).toBe(back);
  });

  it('writes only the first devices up to the limit and counts only those per loop', () => {
    // Odd addresses are registered: 100 among the first 200 devices, 125 among all 250. A count of
    // 100 therefore shows that the limit is applied before counting.
    const devices = Array.from({ length: 250 }, (_, i) => device(i + 1, { register: i % 2 === 0 }));
    const [control, sensor] = deviceTables(devices, 200);
    expect(sensor.rows).toHaveLength(200);
    expect(sensor.rows[199][3]).toBe(199);
    expect(control.rows).toEqual([[0, 1, 100]]);
  });

  it('gives every loop a control row in ascending order, even one without registered devices', () => {
    const devices = [device(1, { loop_code: 3, register: true }), device(2, { loop_code: 1 }), device(3, { loop_code: 3, register: true })];
    expect(deviceTables(devices, 200)[0].rows).toEqual([[0, 0, 0], [2, 1, 2]]);
  });

  it('puts every device read on the given host', () => {
    // The sensor columns have no host, so the 7 is lost on writing. The reader takes the host from
    // its third argument and falls back to 1.
    const sensor = deviceTables([device(1, { host_code: 7 })], 200)[1];
    expect(readDevices(sensor, M, 4)[0].host_code).toBe(4);
    expect(readDevices(sensor, M)[0].host_code).toBe(1);
  });
});

const rule = (id: number, change: Partial<LinkageRow>): LinkageRow => ({ ...defaultLinkageRules(M, { workScope: true })[0], id, ...change });
/**
 * `linkageTables` returns its tables by position and the reader wants them by name; a change of
 * order there would mislabel them here.
 */
const tablesOf = (rules: LinkageRow[]) => {
  const [fire, inputs, outputs, locations] = linkageTables(rules);
  return { fire_linkage_table: fire, linkage_input_addr_table: inputs, linkage_output_addr_table: outputs, linkage_location_table: locations };
};
const cell = (t: TableObject, row: number, column: string) => t.rows[row][t.columns.indexOf(column)];

describe('linkage tables', () => {
  it('writes a system rule in the controller columns', () => {
    // `stop: true` gives `output_mode` 0, and `near_floor` lands in `roll`. `input_term` is 0
    // because the fire count is 1, not 0.
    const t = tablesOf([rule(7, { delayed: 30, near_floor: true, stop: true, workscope: 3 })]);
    expect(t.fire_linkage_table).toEqual({
      name: 'fire_linkage_table',
      columns: ['linkage_id', 'register', 'priciple', 'delay', 'building_desc', 'linkage_type', 'input_type', 'input_desc', 'input_term', 'fire_thres', 'output_type', 'output_desc', 'roll', 'workscope', 'output_mode'],
      rows: [[7, 1, 0, 30, '', 1, 1, '', 0, 1, 2, '', 1, 3, 0]],
    });
    expect(t.linkage_input_addr_table.columns).toEqual(['linkage_id', 'host_btn_type', 'loop_id', 'addr_id']);
    expect(t.linkage_input_addr_table.rows).toEqual([2, 3, 7, 8, 11, 5, 12, 10].map((c) => [7, c, 0, 0]));
    expect(t.linkage_output_addr_table.columns).toEqual(['linkage_id', 'host_id', 'loop_id', 'addr_id']);
    expect(t.linkage_output_addr_table.rows).toEqual([[7, 68, 0, 0]]);
    // A type 1 rule carries no location, so the table keeps its columns but gets no row; types 2
    // to 5 do get one.
    expect(t.linkage_location_table).toEqual({
      name: 'linkage_location_table',
      columns: ['linkage_id', 'zone_no', 'buiding_no', 'first_floor', 'last_floor', 'first_room', 'last_room'],
      rows: [],
    });
  });

  // Controller type 5 is not a result here: store types 5 and 6 move up to 6 and 7, and 11 becomes
  // 8.
  it.each([[1, 1], [2, 2], [3, 3], [4, 4], [5, 6], [6, 7], [11, 8]])('writes rule type %i as controller type %i', (type, code) => {
    expect(cell(tablesOf([rule(1, { linkage_type: type })]).fire_linkage_table, 0, 'linkage_type')).toBe(code);
  });

  it('leaves out a rule of a type the controller has no code for', () => {
    const t = tablesOf([rule(1, { linkage_type: 9 }), rule(2, {})]);
    expect(t.fire_linkage_table.rows.map((r) => r[0])).toEqual([2]);
    expect(t.linkage_input_addr_table.rows.every((r) => r[0] === 2)).toBe(true);
  });

  // Type 5 reads as 4 although the writer gives 4 for that rule, so two controller types lead to
  // one rule type.
  it.each([[5, 4], [6, 5], [7, 6], [8, 11], [1, 1], [4, 4], [9, undefined]])('reads controller type %i as rule type %s', (code, type) => {
    expect(ruleType(code)).toBe(type);
  });

  it('writes a floor range, with a missing last floor equal to the first, and nulls for values the rule lacks', () => {
    // A `floor2` of 0 is falsy, so the first floor is used for both ends: 256 - 2 = 254. The
    // absent rooms are written as null and read back as room 1, null counting as 0 before one is
    // added.
    const floor = rule(3, { linkage_type: 4, community: 2, building: 5, floor: -2, floor2: 0 });
    const room = rule(4, { linkage_type: 5, community: 1, building: 1, floor: 3, room: 2, room2: 8 });
    const t = tablesOf([floor, room]);
    expect(t.linkage_location_table.rows).toEqual([[3, 1, 4, 254, 254, null, null], [4, 0, 0, 2, 2, 1, 7]]);
    const back = readLinkage(t, M);
    expect(back[0]).toMatchObject({ community: 2, building: 5, floor: -2, floor2: -2, room: 1, room2: 1 });
    expect(back[1]).toMatchObject({ floor: 3, floor2: 3, room: 2, room2: 8 });
  });

  it.each([
    [0, 1, 0],
    [2, 0, 2],
  ])('fire count %i is written as input_term %i and fire_thres %i and read back', (fire_count, term, thres) => {
    const t = tablesOf([rule(1, { fire_count })]);
    expect([cell(t.fire_linkage_table, 0, 'input_term'), cell(t.fire_linkage_table, 0, 'fire_thres')]).toEqual([term, thres]);
    expect(readLinkage(t, M)[0].fire_count).toBe(fire_count);
  });

  it('writes panel keys as key + 1000 and reads back only the first', () => {
    // Rows follow the order of the keys, 3 + 1000 before 1 + 1000, and so key 3 is the one that
    // survives reading.
    const t = tablesOf([rule(5, { linkage_type: 11, input_type_codes: [3, 1] })]);
    expect(cell(t.fire_linkage_table, 0, 'input_type')).toBe(4);
    expect(t.linkage_input_addr_table.rows).toEqual([[5, 1003, 0, 0], [5, 1001, 0, 0]]);
    expect(readLinkage(t, M)[0]).toMatchObject({ linkage_type: 11, input_type_codes: [3] });
  });

  it('writes only the type codes of a rule that has both inputs', () => {
    const a = { host: 2, loop: 3, address: 17 };
    const t = tablesOf([rule(1, { input_type_codes: [2], input_debug_codes: [a] })]);
    expect(cell(t.fire_linkage_table, 0, 'input_type')).toBe(1);
    expect(t.linkage_input_addr_table.rows).toEqual([[1, 2, 0, 0]]);
  });

  it('writes a composite rule with device inputs and outputs and reads it back', () => {
    // The unused code lists are set to empty because the reader returns empty lists, and the whole
    // record is compared. Host 2, loop 3, address 17 becomes 1, 2, 16.
    const r = rule(9, {
      linkage_type: 6, fire_count: 0, input_type_codes: [],
      input_debug_codes: [{ host: 2, loop: 3, address: 17 }, { host: 1, loop: 1, address: 5 }],
      is_output_device: true, output_type_codes: [], output_debug_codes: [{ host: 1, loop: 2, address: 200 }],
    });
    const t = tablesOf([r]);
    expect(t.linkage_input_addr_table.rows).toEqual([[9, 1, 2, 16], [9, 0, 0, 4]]);
    expect(t.linkage_output_addr_table.rows).toEqual([[9, 0, 1, 199]]);
    expect([cell(t.fire_linkage_table, 0, 'input_type'), cell(t.fire_linkage_table, 0, 'output_type')]).toEqual([2, 1]);
    const { id: _id, ...rest } = r;
    expect(readLinkage(t, M)).toEqual([rest]);
  });

  it('writes a rule without inputs as input kind 0 and reads every rule back without its identity', () => {
    const rules = [rule(1, { input_type_codes: [], register: false }), rule(2, { linkage_type: 2, community: 20, workscope: undefined })];
    const back = readLinkage(tablesOf(rules), M);
    expect(cell(tablesOf(rules).fire_linkage_table, 0, 'input_type')).toBe(0);
    expect(back[0]).toMatchObject({ register: false, input_type_codes: [], output_type_codes: [68] });
    expect(back[1]).toMatchObject({ linkage_type: 2, community: 20 });
    expect(back.every((r) => r.id === undefined)).toBe(true);
    expect('workscope' in back[1]).toBe(false);
  });

  it('gives rules not stored yet identities of their own', () => {
    // `id: undefined` replaces the 0. The highest stored identity is 4, so the two fresh rules get
    // 5 and 6; using one object twice shows that numbering goes by position.
    const fresh = { ...rule(0, {}), id: undefined };
    const t = tablesOf([rule(4, {}), fresh, fresh]);
    expect(t.fire_linkage_table.rows.map((r) => r[0])).toEqual([4, 5, 6]);
  });

  it('reads a null location value as 0 and drops a controller rule of type 9', () => {
    const fire = tablesOf([rule(1, { linkage_type: 4 }), rule(2, {})]).fire_linkage_table;
    // The writer has no rule type that yields 9, so the cell is overwritten after writing.
    fire.rows[1][fire.columns.indexOf('linkage_type')] = 9;
    const location = makeTable('linkage_location_table', ['linkage_id', 'zone_no', 'buiding_no', 'first_floor', 'last_floor', 'first_room', 'last_room'], [[1, null, null, null, null, null, null]]);
    const back = readLinkage({ ...tablesOf([]), fire_linkage_table: fire, linkage_location_table: location }, M);
    expect(back).toHaveLength(1);
    expect(back[0]).toMatchObject({ linkage_type: 4, community: 1, building: 1, floor: 1, floor2: 1, room: 1, room2: 1 });
  });
});
