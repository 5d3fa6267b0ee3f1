/*
 * Checks the M450 file writer by filling the local store, building files and comparing single
 * bytes at fixed offsets. Each test starts from a fresh app and adds either a new controller's
 * defaults or a few rows of its own. Records sit at positions fixed by their number, so the
 * offsets in the assertions are a header length plus a multiple of the record size. Failures are
 * checked by their code, and rules that do not fit by the counts returned beside the files.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DB, DEFAULT_NETWORK, defaultDevice, initMachineDB, type BuildingRow } from '@/core/db';
import { useFreshApp } from '@/shell/testing/local-store';
import M450Export, { linkageOverflowMessage } from './export-M450';
import { HEADER_LENGTH, view } from './m450';
import { hex } from './m450/hex';
import { controllerDefaults } from '@/transfer/model-traits';

const A = 'M450_ID2FD78FD2';
/**
 * A second controller, whose rows must stay out of the files built for `A`.
 */
const B = 'M450_ID00000002';

beforeEach(async () => {
  await useFreshApp();
});

function zone(machine_id: string, community: number, description: string, register = true): BuildingRow {
  return { machine_id, level: 1, register, community, building: 0, floor: 0, description };
}

/**
 * Linkage is built first but placed last, which gives the order the length and tag lists below
 * rely on.
 */
async function allFiles(machine_id: string): Promise<Uint8Array[]> {
  const link = await M450Export.createLinkageBlob(machine_id);
  return [
    await M450Export.createCommunityBlob(machine_id), await M450Export.createBuildBlob(machine_id),
    await M450Export.createFloorBlob(machine_id), await M450Export.createDeviceBlob(machine_id),
    await M450Export.createNetworkBlob(machine_id), ...link.files,
  ];
}

describe('M450 file writer', () => {
  it('builds all eight files of a new controller at their exact lengths', async () => {
    await initMachineDB(A, controllerDefaults(A));
    const files = await allFiles(A);
    // Lengths depend on capacity, not on the rows stored. The sixth, for instance, is 48 bytes
    // plus 3000 records of 60.
    expect(files.map((f) => f.length)).toEqual([352, 6432, 102432, 36320, 3116, 180048, 40032, 152]);
    // Bytes 14 to 18 of each file hold a five-letter tag, which also proves the order of the
    // array.
    expect(files.map((f) => new TextDecoder().decode(f.subarray(14, 19))))
      .toEqual(['ZONED', 'BLDDT', 'FLRDT', 'IOBDT', 'NETWK', 'LDINP', 'LDOUT', 'KEPAD']);
  });

  it('writes the default rules of a new controller, nothing left out', async () => {
    await initMachineDB(A, controllerDefaults(A));
    const { files, leftOut } = await M450Export.createLinkageBlob(A);
    expect(leftOut).toEqual({ rules: 0, outputs: 0 });
    expect(view(files[0]).getUint16(32, true)).toBe(0);
    expect(view(files[0]).getUint16(48 + 56, true)).toBe(1);
    expect(hex(files[1].subarray(32, 40))).toBe('00 00 44 00 fe ff ff 00');
  });

  it('reads only the given controller', async () => {
    await DB.building.bulkAdd([zone(A, 1, 'A1'), zone(B, 2, 'B2')]);
    await DB.device.add({ ...defaultDevice(B, 7), register: true });
    const zones = await M450Export.createCommunityBlob(A);
    expect(zones[HEADER_LENGTH]).toBe(1);
    // Zone records are 16 bytes, so this is the place of zone 2. It stays 0 because that zone
    // belongs to `B`.
    expect(zones[HEADER_LENGTH + 16]).toBe(0);
    const devices = await M450Export.createDeviceBlob(A);
    // Device records are 56 bytes and address 7 is the seventh, at index 6. A leak of `B`'s device
    // would show here.
    expect(devices[HEADER_LENGTH + 6 * 56]).toBe(0);
  });

  it('lets a later row at the same position win', async () => {
    await DB.building.bulkAdd([zone(A, 1, 'OLD'), zone(A, 1, 'NEW')]);
    const zones = await M450Export.createCommunityBlob(A);
    // A leading 1, then the letters N, E, W in ASCII.
    expect(hex(zones.subarray(HEADER_LENGTH, HEADER_LENGTH + 4))).toBe('01 4e 45 57');
  });

  // Missing places are no error and leave zeros after the header. A missing network row has no
  // such empty form, so the writer rejects and names the file.
  it('builds empty files from an empty store, but needs a network row', async () => {
    const zones = await M450Export.createCommunityBlob(A);
    expect(zones.subarray(HEADER_LENGTH).every((b) => b === 0)).toBe(true);
    await expect(M450Export.createNetworkBlob(A)).rejects.toMatchObject({ code: 'E_NO_NETWORK', file: 'NETWORK.BIN' });
  });

  it('uses a given network record unchanged', async () => {
    await DB.network.add({ machine_id: A, ...DEFAULT_NETWORK });
    // The record passed in takes the place of the stored row. Its host code 9 is written as 08,
    // one less than the number in the record.
    const blob = await M450Export.createNetworkBlob(A, { machine_id: A, ...DEFAULT_NETWORK, host_code: 9, is_can: false });
    expect(hex(blob.subarray(HEADER_LENGTH, HEADER_LENGTH + 2))).toBe('08 01');
    expect(hex(blob.subarray(HEADER_LENGTH + 12, HEADER_LENGTH + 16))).toBe('c0 a8 01 02');
  });

  it('fails on a rule of a type the controller lacks', async () => {
    await initMachineDB(A, controllerDefaults(A));
    // Clearing `id` lets the store assign a new one, so the copy is added beside the original
    // instead of clashing with it.
    await DB.linkage.add({ ...(await DB.linkage.toArray())[0], id: undefined, linkage_type: 2 });
    await expect(M450Export.createLinkageBlob(A)).rejects.toMatchObject({ code: 'E_TYPE' });
  });

  it('reports the rules that do not fit, for the confirmation before a push', async () => {
    await initMachineDB(A, controllerDefaults(A));
    const [first] = await DB.linkage.toArray();
    // The copies come on top of the default rules already in the store, which is why more than one
    // rule is left over.
    await DB.linkage.bulkAdd(Array.from({ length: 3001 }, () => ({ ...first, id: undefined })));
    const { leftOut } = await M450Export.createLinkageBlob(A);
    expect(leftOut).toEqual({ rules: 3, outputs: 3 });
    expect(linkageOverflowMessage(leftOut.rules)).toBe('有3条联动超出控制器容量，将不会被推送，是否继续推送？');
  });

  it('writes rules in ascending id order within a type', async () => {
    const base = { machine_id: A, register: true, stop: false, fire_count: 0, delayed: 0, near_floor: false, input_type_codes: [2], input_debug_codes: [], is_output_device: false, output_debug_codes: [] };
    // The higher id is inserted first, so insertion order and id order differ.
    await DB.linkage.bulkPut([
      { ...base, id: 20, linkage_type: 3, community: 2, building: 1, output_type_codes: [1] },
      { ...base, id: 10, linkage_type: 3, community: 1, building: 1, output_type_codes: [2] },
    ]);
    const { files } = await M450Export.createLinkageBlob(A);
    // Byte 4 of a 60-byte record holds the zone less one. Rule 10 with zone 1 gives 0 and comes
    // first; rule 20 with zone 2 gives 1.
    expect([files[0][48 + 4], files[0][48 + 60 + 4]]).toEqual([0, 1]);
  });
});
