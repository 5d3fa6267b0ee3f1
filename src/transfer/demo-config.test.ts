// The demo site: the store rows pass the pre-push check, and the controller's side is exactly
// what a push of those rows would send.
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '@/core/db';
import { useFakes } from '@/platform/testing';
import { usePackagedConfig } from '@/platform/testing/config';
import M450Export from '@/datafiles/export-M450';
import { buildDocument } from '@/datafiles/export-M450P';
import { seedDemoController } from './demo-config';
import { checkController } from './pre-push';

// Deleting the database and opening it again gives every case empty tables, so the counts below
// see seeded rows and nothing left by the case before.
beforeEach(async () => {
  useFakes();
  usePackagedConfig();
  await DB.delete();
  await DB.open();
});

describe.each([['M450', 'M450_ID0DE3A450'], ['M450P', 'M450P_ID0DE3A45F']] as const)('the demo %s', (model, id) => {
  it('starts with a site that needs no change before a push', async () => {
    await seedDemoController(id, model);
    // With a level the filter looks at the level alone; without one it counts registered rows,
    // since the device table also holds unregistered slots. For the M450, five floor rounds of 5
    // devices plus 8 site devices make 33, above the 30 asked for.
    const count = (table: 'building' | 'device' | 'linkage', level?: number) =>
      DB.table(table).where('machine_id').equals(id).filter((r) => (level ? r.level === level : r.register)).count();
    expect(await count('building', 2)).toBeGreaterThanOrEqual(2);
    expect(await count('building', 3)).toBeGreaterThanOrEqual(6);
    expect(await count('device')).toBeGreaterThanOrEqual(30);
    expect(await count('linkage')).toBeGreaterThanOrEqual(5);
    expect((await checkController(id, model)).filter((f) => f.level !== 'note')).toEqual([]);
  });

  it('holds on the controller what a push of the store sends', async () => {
    // Rows already there are replaced, not added to.
    await seedDemoController(id, model);
    // The second seeding's result is compared, because it was built from the rows the store holds
    // now.
    const controller = await seedDemoController(id, model);
    if (model === 'M450P') {
      expect(controller.sysconf).toBe(JSON.stringify(await buildDocument(id)));
      return;
    }
    const linkage = await M450Export.createLinkageBlob(id);
    const pushed = [
      await M450Export.createCommunityBlob(id), await M450Export.createBuildBlob(id), await M450Export.createFloorBlob(id),
      await M450Export.createDeviceBlob(id), await M450Export.createNetworkBlob(id), ...linkage.files,
    ];
    // A Map yields its values in insertion order, so this compares order as well as bytes: the
    // three linkage files must come last on both sides.
    expect([...controller.files!.values()]).toEqual(pushed);
    expect([...controller.files!.keys()]).toEqual(['ZONESET.BIN', 'BLD_SET.BIN', 'FLR_SET.BIN', 'IOBDT01.BIN', 'NETWORK.BIN', 'LDCONDT.BIN', 'LDRESLT.BIN', 'LDKEYPD.BIN']);
  });
});
