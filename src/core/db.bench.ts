import { bench, describe } from 'vitest';
import { DB, deleteMachineCascade, initMachineDB } from './db';
import { useFakes } from '@/platform/testing';
import { usePackagedConfig } from '@/core/testing/config';

const { platform } = useFakes();
usePackagedConfig();
let n = 0;

describe('local store', () => {
  bench('initMachineDB + cascade delete of a new controller (200 devices, 2 rules)', async () => {
    const id = `M450_ID${(n++).toString(16).padStart(8, '0').toUpperCase()}`;
    await initMachineDB(id, { workScope: false });
    await deleteMachineCascade(platform.secrets, id);
  }, { setup: async () => { await DB.open(); } });
});
