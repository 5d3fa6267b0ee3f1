/*
 * Measures creating one controller's default configuration and deleting it again, as a single
 * round trip through the shared store and an in-memory credential map.
 */
import { bench, describe } from 'vitest';
import { DB, deleteMachineCascade, initMachineDB } from './db';
import type { SecretPort } from './ports';
import { usePackagedConfig } from '@/core/testing/config';

// The phone's credential store, in memory: the cascade removes the controller's credentials too.
const held = new Map<string, string>();
const secrets: SecretPort = {
  get: async (key) => held.get(key) ?? null,
  set: async (key, value) => void held.set(key, value),
  remove: async (key) => void held.delete(key),
};
usePackagedConfig();
let n = 0;

describe('local store', () => {
  bench('initMachineDB + cascade delete of a new controller (200 devices, 2 rules)', async () => {
    // A fresh id each round (n = 10 gives M450_ID0000000A), so initMachineDB finds empty tables
    // and does its full work.
    const id = `M450_ID${(n++).toString(16).padStart(8, '0').toUpperCase()}`;
    await initMachineDB(id, { workScope: false });
    await deleteMachineCascade(secrets, id);
  }, { setup: async () => { await DB.open(); } });
});
