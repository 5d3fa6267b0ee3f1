// Store fixtures of both models shared by the push, pull and round-trip tests: configurations
// that use every table and every rule type the files carry.
import type { SecretPort } from '@/core/ports';
import {
  DB, getMachine, initMachineDB, saveMachine, type BuildingRow, type DeviceAddress, type DeviceRow, type LinkageRow, type MachineRecord,
} from '@/core/db';
import type { ModelKey } from '@/transfer/model-traits';
import { controllerDefaults } from '@/transfer/model-traits';

export const dev = (host: number, loop: number, address: number): DeviceAddress => ({ host, loop, address });

export function place(machine_id: string, level: BuildingRow['level'], c: number, b: number, f: number, description: string, extra: Partial<BuildingRow> = {}): BuildingRow {
  return { machine_id, level, register: true, community: c, building: b, floor: f, description, ...extra };
}

export function rule(machine_id: string, linkage_type: number, extra: Partial<LinkageRow> = {}): LinkageRow {
  return {
    machine_id, linkage_type, register: true, stop: false, fire_count: 0, delayed: 0, near_floor: false,
    input_type_codes: [2], input_debug_codes: [], is_output_device: false, output_type_codes: [68], output_debug_codes: [],
    ...extra,
  };
}

export async function machineOf(secrets: SecretPort, machine_id: string, model: ModelKey, rootPass: string): Promise<MachineRecord> {
  await saveMachine(secrets, { machine_id, machineDType: model, rootPass, machine_name: '试验控制器', location: '实验室' });
  return (await getMachine(secrets, machine_id))!;
}

/** An M450 with zones, buildings, floors, a room, devices, rules of every type and Ethernet networking. */
export async function seedM450(secrets: SecretPort, id: string, rootPass: string): Promise<MachineRecord> {
  await initMachineDB(id, controllerDefaults(id));
  await DB.building.bulkAdd([
    place(id, 4, 1, 1, 1, '机房', { room: 3 }),
    place(id, 1, 1, 0, 0, '一号区'), place(id, 1, 2, 0, 0, '地下停车场一号区'), place(id, 1, 3, 0, 0, '未登记区', { register: false }),
    place(id, 1, 20, 0, 0, 'Z区'),
    place(id, 2, 1, 1, 0, '综合楼'), place(id, 2, 1, 2, 0, '二号宿舍楼'), place(id, 2, 2, 1, 0, '车库'),
    place(id, 2, 1, 3, 0, '拆除楼', { register: false }),
    place(id, 3, 1, 1, 1, '一层大厅'), place(id, 3, 1, 1, -2, '负二层'), place(id, 3, 1, 2, 12, ''), place(id, 3, 2, 1, -10, '最底层'),
  ]);
  const devices: Array<[number, Partial<DeviceRow>]> = [
    [1, { register: true, type_code: 11, product_code: 5, community: 1, building: 1, floor: 1, room: 3, description: '一层大厅烟感' }],
    [2, { register: true, shield: true, type_code: 47, community: 1, building: 2, floor: 12, description: '宿舍楼手报按钮' }],
    [3, { register: true, type_code: 68, product_code: 59, community: 2, building: 1, floor: -10, room: 2, output_mode: 0, run_mode: 2, description: '车库最底层声光报警器' }],
    [4, { register: true, type_code: 3, community: 20, building: 20, floor: -1, room: 255, run_mode: 1, description: '这是一个超过四十个字节宽度的很长的终端描述文字' }],
    [150, { register: true, loop_code: 2, type_code: 11, description: '二回路' }],
  ];
  for (const [address, change] of devices) {
    await DB.device.where('[machine_id+address_code]').equals([id, address]).modify(change);
  }
  await DB.network.where('machine_id').equals(id).modify({
    host_code: 3, is_can: false, is_low: true, is_share: true, can_speed: 50, hand: 25,
    ip: '10.1.2.3', subnet: '255.255.0.0', gateway: '10.1.0.1', dns: '8.8.8.8',
  });
  await DB.linkage.where('machine_id').equals(id).delete();
  await DB.linkage.bulkAdd([
    rule(id, 11, { input_type_codes: [3], is_output_device: true, output_type_codes: [], output_debug_codes: [dev(3, 1, 3)] }),
    rule(id, 6, {
      input_type_codes: [], input_debug_codes: [dev(3, 1, 1), dev(3, 2, 2)], fire_count: 2, stop: true, delayed: 5,
      is_output_device: true, output_type_codes: [], output_debug_codes: [dev(3, 1, 3), dev(3, 1, 4)],
    }),
    rule(id, 1, { input_type_codes: [2, 11], fire_count: 2, delayed: 30, output_type_codes: [68, 69] }),
    rule(id, 3, { community: 2, building: 1, delayed: 10, is_output_device: true, output_type_codes: [], output_debug_codes: [dev(1, 2, 5)] }),
    rule(id, 5, { community: 1, building: 1, floor: -2, room: 3, room2: 4, fire_count: 1, output_type_codes: [48] }),
    rule(id, 4, { near_floor: true, input_type_codes: [11], output_type_codes: [68, 47] }),
    rule(id, 3, { community: 1, building: 2, register: false, output_type_codes: [47] }),
    rule(id, 11, { register: false, input_type_codes: [4], is_output_device: true, output_type_codes: [], output_debug_codes: [dev(3, 1, 2)] }),
  ]);
  return machineOf(secrets, id, 'M450', rootPass);
}

/** An M450P with locations of every level, devices on two loops, networked hosts and rules of every type. */
export async function seedM450P(secrets: SecretPort, id: string, rootPass: string): Promise<MachineRecord> {
  await initMachineDB(id, controllerDefaults(id));
  await DB.building.bulkAdd([
    place(id, 1, 1, 0, 0, '东区', { room: 0 }), place(id, 1, 2, 0, 0, '西区', { room: 0 }),
    place(id, 2, 1, 3, 0, '三号楼', { room: 0 }), place(id, 3, 1, 3, -1, '地下一层', { room: 0 }),
    place(id, 3, 1, 3, 5, '五层', { room: 0 }), place(id, 4, 1, 3, 5, '配电房', { room: 2 }),
    place(id, 2, 2, 1, 0, '未登记楼', { room: 0, register: false }),
  ]);
  const devices: Array<[number, Partial<DeviceRow>]> = [
    [1, { register: true, type_code: 11, product_code: 5, community: 1, building: 3, floor: -1, room: 1, description: '地下一层烟感' }],
    [2, { register: true, shield: true, type_code: 47, community: 1, building: 3, floor: 5, room: 2, description: '配电房手报' }],
    [3, { register: true, type_code: 68, loop_code: 2, community: 2, building: 1, floor: 1, output_mode: 0, run_mode: 2, description: '二回路声光' }],
  ];
  for (const [address, change] of devices) {
    await DB.device.where('[machine_id+address_code]').equals([id, address]).modify(change);
  }
  await DB.network.where('machine_id').equals(id).modify({ host_code: 4, is_can: true, is_low: true, can_speed: 50 });
  await DB.slave.bulkAdd([
    { machine_id: id, host_code: 2, crt_flag: 1, fire_enable: 1, fault_enable: 0, feed_enable: 1, request_enable: 0 },
    { machine_id: id, host_code: 7, crt_flag: 0, fire_enable: 1, fault_enable: 1, feed_enable: 0, request_enable: 1 },
  ]);
  await DB.linkage.bulkAdd([
    rule(id, 2, { community: 2 }),
    rule(id, 3, { community: 1, building: 3, delayed: 15, fire_count: 2 }),
    rule(id, 4, { community: 1, building: 3, floor: -1, floor2: 5, near_floor: true, room: 1, room2: 1 }),
    rule(id, 5, { community: 1, building: 3, floor: 5, floor2: 5, room: 2, room2: 3, output_type_codes: [47, 48] }),
    rule(id, 6, {
      input_type_codes: [], input_debug_codes: [dev(4, 1, 1), dev(4, 2, 3)], stop: true,
      is_output_device: true, output_type_codes: [], output_debug_codes: [dev(4, 1, 2)],
    }),
    rule(id, 11, { input_type_codes: [3, 1], is_output_device: true, output_type_codes: [], output_debug_codes: [dev(4, 2, 3)] }),
  ]);
  return machineOf(secrets, id, 'M450P', rootPass);
}
