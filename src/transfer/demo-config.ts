// The configuration the demo controllers start with: a small office site (zones, buildings,
// floors, rooms, a few dozen registered devices, linkage rules, network), as store rows and as
// the controller's own files made from those rows by the file writers, so both sides agree.
import { modelLimit } from '@/core/config';
import { modelTraits, type ModelKey } from './model-traits';
import {
  CONFIG_TABLES, DB, DEFAULT_NETWORK, defaultDevice, defaultLinkageRules, replaceByIndex,
  type BuildingRow, type DeviceAddress, type DeviceRow, type LinkageRow, type NetworkRow, type SlaveRow,
} from '@/core/db';
import { filesFromRows as w } from '@/datafiles/export-M450';
import { documentOf } from '@/datafiles/export-M450P';

export interface DemoRows {
  building: BuildingRow[];
  device: DeviceRow[];
  linkage: LinkageRow[];
  network: NetworkRow[];
  slave: SlaveRow[];
}

/** What the controller holds: the M450's data files, or the M450P's configuration document. */
export interface DemoControllerConfig {
  files?: Map<string, Uint8Array>;
  sysconf?: string;
}

interface Site {
  zones: string[];
  /** [zone, building, name, floors] */
  buildings: Array<[number, number, string, number]>;
  /** Room names per floor (M450P only: the M450 files have no rooms). */
  rooms: string[];
  /** The controller's own network address. */
  ip: string;
  /** The controller's side of the site, made by the writers a push uses. */
  controller(rows: DemoRows): DemoControllerConfig;
}

const SITES: Record<ModelKey, Site> = {
  M450: {
    zones: ['演示园区'],
    buildings: [[1, 1, '办公楼', 4], [1, 2, '仓库', 2]],
    rooms: [],
    ip: '192.168.10.20',
    controller: m450Files,
  },
  M450P: {
    zones: ['东区', '西区'],
    buildings: [[1, 1, '综合楼', 5], [1, 2, '食堂', 2], [2, 1, '厂房', 3]],
    rooms: ['大厅', '办公室', '机房'],
    ip: '192.168.10.21',
    controller: (rows) => ({ sysconf: JSON.stringify(documentOf({ ...rows, network: rows.network[0] })) }),
  },
};

/** [type, product, description]: each floor of a building gets this round of devices. */
const FLOOR_DEVICES: ReadonlyArray<readonly [number, number, string]> = [
  [2, 2, '走廊烟感'], [2, 2, '办公烟感'], [3, 3, '茶水间温感'], [11, 57, '楼梯手报'], [73, 59, '声光警报'],
];
/** Devices of the whole site, after the floor rounds. */
const SITE_DEVICES: ReadonlyArray<readonly [number, number, string]> = [
  [14, 58, '消火栓按钮'], [48, 52, '排烟风机'], [47, 52, '排烟阀'], [59, 52, '消防水泵'],
  [67, 62, '广播模块'], [70, 52, '应急照明'], [63, 52, '电梯迫降'], [15, 51, '水流指示器'],
];

// The M450P site is stored as its controller's package reads back (room 0 above the rooms,
// 1 in the location numbers a rule's kind does not use), so a pull and a push change nothing.
function place(machine_id: string, level: BuildingRow['level'], community: number, building: number, floor: number, description: string, room?: number): BuildingRow {
  return { machine_id, level, register: true, community, building, floor, ...(room !== undefined ? { room } : {}), description };
}

function buildingRows(machine_id: string, site: Site): BuildingRow[] {
  const noRoom = site.rooms.length ? 0 : undefined;
  const rows = site.zones.map((name, i) => place(machine_id, 1, i + 1, 0, 0, name, noRoom));
  for (const [c, b, name, floors] of site.buildings) {
    rows.push(place(machine_id, 2, c, b, 0, name, noRoom));
    for (let f = 1; f <= floors; f++) {
      rows.push(place(machine_id, 3, c, b, f, `${f}层`, noRoom));
      site.rooms.forEach((room, r) => rows.push(place(machine_id, 4, c, b, f, room, r + 1)));
    }
  }
  return rows;
}

/** The model's device slots, the first ones registered across the site's floors. */
function deviceRows(machine_id: string, model: ModelKey, site: Site): DeviceRow[] {
  const slots = Array.from({ length: modelLimit(model, 'maxDeviceShow') }, (_, i) => defaultDevice(machine_id, i + 1));
  let next = 0;
  const put = (type_code: number, product_code: number, description: string, c: number, b: number, f: number, room = 1) => {
    Object.assign(slots[next++], { type_code, product_code, description, register: true, community: c, building: b, floor: f, room });
  };
  for (const [c, b, , floors] of site.buildings) {
    for (let f = 1; f <= Math.min(floors, 3); f++) {
      FLOOR_DEVICES.forEach(([t, p, d], i) => put(t, p, d, c, b, f, site.rooms.length ? (i % site.rooms.length) + 1 : 1));
    }
  }
  SITE_DEVICES.forEach(([t, p, d]) => put(t, p, d, 1, 1, 1));
  // One detector kept out of service, as on a site under repair.
  slots[1].shield = true;
  return slots;
}

function linkageRows(machine_id: string, model: ModelKey, devices: DeviceRow[]): LinkageRow[] {
  const traits = modelTraits(model).linkage;
  const at = (type_code: number): DeviceAddress => {
    const d = devices.find((x) => x.register && x.type_code === type_code)!;
    return { host: d.host_code, loop: d.loop_code, address: d.address_code };
  };
  const base = {
    machine_id, register: true, stop: false, fire_count: 1, delayed: 0, near_floor: false,
    ...(traits.workScope ? { workscope: 0 } : {}),
    input_debug_codes: [], is_output_device: false, output_debug_codes: [],
  };
  const rules: LinkageRow[] = [
    ...defaultLinkageRules(machine_id, traits),
    // A fire on a floor sounds that floor and the ones next to it.
    { ...base, linkage_type: 4, near_floor: true, community: 1, building: 1, floor: 2, ...(traits.floorRange ? { floor2: 2 } : {}),
      input_type_codes: [2, 3, 11], output_type_codes: [73, 70] },
    // Two detectors in the main building start smoke extraction after 30 s.
    { ...base, linkage_type: 3, fire_count: 2, delayed: 30, community: 1, building: 1, input_type_codes: [2, 3], output_type_codes: [47, 48] },
    // The hydrant button starts the fire pump.
    { ...base, linkage_type: 6, input_type_codes: [], input_debug_codes: [at(14)], is_output_device: true, output_type_codes: [],
      output_debug_codes: [at(59)] },
    // A manual call point brings the lifts down and starts the broadcast.
    { ...base, linkage_type: 3, community: 1, building: 1, input_type_codes: [11], output_type_codes: [63, 67] },
  ];
  if (!traits.types.includes(2)) return rules;
  rules.push({ ...base, linkage_type: 2, community: 2, input_type_codes: [2, 3, 11], output_type_codes: [73] });
  const unused = { building: 1, floor: 1, floor2: 1, room: 1, room2: 1 };
  return rules.map((r) => (r.linkage_type >= 2 && r.linkage_type <= 5 ? { ...unused, ...r } : r));
}

export function demoRows(machine_id: string, model: ModelKey): DemoRows {
  const site = SITES[model];
  const device = deviceRows(machine_id, model, site);
  const network: NetworkRow = {
    ...DEFAULT_NETWORK, machine_id, is_can: false, is_share: modelTraits(model).plusNetwork,
    ip: site.ip, gateway: '192.168.10.1',
  };
  const slave: SlaveRow[] = modelTraits(model).plusNetwork
    ? [2, 3].map((host_code) => ({ machine_id, host_code, crt_flag: 1, fire_enable: 1, fault_enable: 1, feed_enable: 1, request_enable: 0 }))
    : [];
  return { building: buildingRows(machine_id, site), device, linkage: linkageRows(machine_id, model, device), network: [network], slave };
}

/** The controller's side of `rows`, made by the same writers a push uses. */
export function demoControllerConfig(model: ModelKey, rows: DemoRows): DemoControllerConfig {
  return SITES[model].controller(rows);
}

function m450Files(rows: DemoRows): DemoControllerConfig {
  const [ldcondt, ldreslt, ldkeypd] = w.linkage(rows.linkage).files;
  return {
    files: new Map([
      ['ZONESET.BIN', w.community(rows.building)], ['BLD_SET.BIN', w.build(rows.building)], ['FLR_SET.BIN', w.floor(rows.building)],
      ['IOBDT01.BIN', w.device(rows.device)], ['NETWORK.BIN', w.network(rows.network[0])],
      ['LDCONDT.BIN', ldcondt], ['LDRESLT.BIN', ldreslt], ['LDKEYPD.BIN', ldkeypd],
    ]),
  };
}

/** Puts the demo configuration in the store in place of the controller's rows; returns the controller's side. */
export async function seedDemoController(machine_id: string, model: ModelKey): Promise<DemoControllerConfig> {
  const rows = demoRows(machine_id, model);
  const tables = CONFIG_TABLES.map((t) => DB.table(t));
  const stored = await DB.transaction('rw', tables, async () => {
    for (const t of CONFIG_TABLES) await replaceByIndex(DB.table(t), 'machine_id', machine_id, rows[t]);
    // Read back with their keys: the M450P rules are numbered by them.
    const out = {} as DemoRows;
    for (const t of CONFIG_TABLES) (out as unknown as Record<string, unknown[]>)[t] = await DB.table(t).where('machine_id').equals(machine_id).sortBy('id');
    return out;
  });
  return demoControllerConfig(model, stored);
}
