// Records of the local store, one interface per table.

/** The model key a controller id starts with ("M450P_ID3A91C07E" → "M450P"). */
export function modelOf(machine_id: string): string {
  const i = machine_id.indexOf('_ID');
  return i < 0 ? machine_id : machine_id.slice(0, i);
}

/** What a new controller's default configuration takes from its model's traits. */
export interface ControllerDefaults {
  /** System rules carry a work scope. */
  workScope: boolean;
}

export interface DeviceAddress {
  host: number;
  loop: number;
  address: number;
}

export interface MachineRow {
  id?: number;
  machine_id: string;
  bluetooth_name?: string;
  mac?: string;
  machineDType?: string;
  machine_name?: string;
  location?: string;
  machine_version?: string;
  modify_time?: number;
  pivraDType?: string;
  pivra_version?: string;
  wifiName?: string;
  upgrade?: number;
  [key: string]: unknown;
}

/** Machine credentials, kept in the protected credential store, never in a row. */
export interface MachineSecrets {
  rootPass?: string;
  wifiPass?: string;
}

export type MachineRecord = MachineRow & MachineSecrets;

export interface BuildingRow {
  id?: number;
  machine_id: string;
  level: 1 | 2 | 3 | 4;
  register: boolean;
  community: number;
  building: number;
  floor: number;
  room?: number;
  description?: string;
}

export interface DeviceRow {
  id?: number;
  machine_id: string;
  host_code: number;
  loop_code: number;
  address_code: number;
  type_code: number;
  product_code: number;
  register: boolean;
  shield: boolean;
  community: number;
  building: number;
  floor: number;
  room: number;
  description: string;
  output_mode: number;
  run_mode: number;
}

export interface LinkageRow {
  id?: number;
  machine_id: string;
  linkage_type: number;
  register: boolean;
  stop: boolean;
  fire_count: number;
  delayed: number;
  near_floor: boolean;
  workscope?: number;
  community?: number;
  building?: number;
  floor?: number;
  floor2?: number;
  room?: number;
  room2?: number;
  input_type_codes: number[];
  input_debug_codes: DeviceAddress[];
  is_output_device: boolean;
  output_type_codes: number[];
  output_debug_codes: DeviceAddress[];
}

export interface NetworkRow {
  id?: number;
  machine_id: string;
  host_code: number;
  is_can: boolean;
  is_low: boolean;
  is_share: boolean;
  can_speed: number;
  hand: number;
  ip: string;
  subnet: string;
  gateway: string;
  dns?: string;
}

export interface SlaveRow {
  id?: number;
  machine_id: string;
  host_code: number;
  crt_flag: number;
  fire_enable: number;
  fault_enable: number;
  feed_enable: number;
  request_enable: number;
}

export interface CacheRow {
  key: string;
  /** Expiry, corrected ms; 0 = valid until the next start. */
  timestamp: number;
  value: unknown;
}

/** Why a version of a controller's configuration was kept. */
export type SnapshotKind = 'pull' | 'restore' | 'pushed' | 'undo';

/** A kept version of one controller's configuration: what the list shows. */
export interface SnapshotRow {
  id?: number;
  machine_id: string;
  /** Corrected ms. */
  time: number;
  kind: SnapshotKind;
  /** Controller firmware and configuration time stamp when it was taken. */
  machine_version: string;
  modify_time: number;
  note: string;
  /** Length of the kept rows as JSON text, in bytes. */
  size: number;
  /** Rows per table. */
  counts: Record<string, number>;
}

/** The rows of a kept version (by the same id), apart from the list so that listing stays light. */
export interface SnapshotDataRow {
  id: number;
  machine_id: string;
  /** Rows per configuration table, each without its `machine_id`. */
  tables: Record<string, Array<Record<string, unknown>>>;
}

/** A controller whose event reporting a procedure paused and no confirmed resume has ended yet. */
export interface PausedRow {
  machine_id: string;
  /** The procedure that paused it ("push", "pull", "restore", "upgrade"). */
  procedure: string;
  /** When it was paused, corrected ms. */
  time: number;
}

export type OperationKind = 'connect' | 'keys' | 'push' | 'pull' | 'restore' | 'backup' | 'upgrade' | 'undo';

/** One line of a controller's operation log. */
export interface OpLogRow {
  id?: number;
  machine_id: string;
  /** Corrected ms. */
  time: number;
  /** The signed-in phone number, or "未登录". */
  user: string;
  action: OperationKind;
  ok: boolean;
  /** The failure's code; absent on success. */
  code?: number | string;
  /** What was done: files and row counts, the key pressed; never a secret. */
  detail: string;
}

/** A fire alarm or fault a walk test saw: the device code as the controller sent it, its time text. */
export interface WalkEventRow {
  kind: 'A' | 'F';
  code: string;
  time: string;
  desc: string;
}

/** One walk test of a controller: open while `end` is 0, then kept with what it was matched against. */
export interface WalkRow {
  id?: number;
  machine_id: string;
  /** Corrected ms. */
  start: number;
  /** Corrected ms; 0 while the walk runs. */
  end: number;
  events: WalkEventRow[];
  /** Devices marked as not testable, by device code, with the reason. */
  marks: Record<string, string>;
  /** Corrected ms of the last read of the controller's events; 0 = none yet. */
  read_at: number;
  /** Once ended: the registered devices, the locations and the controller as they were then. */
  devices?: DeviceRow[];
  locations?: BuildingRow[];
  machine?: { name: string; location: string; model: string; version: string };
}
