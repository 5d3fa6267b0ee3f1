// Records of the local store, one interface per table.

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
