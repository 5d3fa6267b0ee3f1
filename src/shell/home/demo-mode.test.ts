/*
 * Turns the demo off on a fake platform and checks what remains: the demo keys are gone, an
 * unrelated key stays, and one reload is logged.
 */
import { beforeEach, expect, it } from 'vitest';
import { DEMO_KEY, DEMO_STATE_KEY } from '@/core/demo';
import { DB } from '@/core/db';
import { createFakePlatform, useFakes, type FakePlatform } from '@/platform/testing';
import { isDemoOn, switchDemoOff } from './demo-mode';

let platform: FakePlatform;

beforeEach(async () => {
  useFakes(); // the local store's credentials
  platform = createFakePlatform();
  await DB.delete();
  await DB.open();
});

it('switches off on the platform it is handed: the switch and the demo states go, the page restarts', async () => {
  platform.kv.setItem(DEMO_KEY, '1');
  // A demo state key is the prefix, a dot and the controller's id; switchDemoOff matches up to the
  // dot.
  platform.kv.setItem(`${DEMO_STATE_KEY}.M450_ID00000001`, '{}');
  // Lies outside the demo prefix, so it must survive.
  platform.kv.setItem('qx.orvaapp.user', '{}');
  expect(isDemoOn(platform)).toBe(true);
  await switchDemoOff(platform, { connectedId: () => '', disConnect: async () => undefined });
  expect(isDemoOn(platform)).toBe(false);
  expect(platform.kv.keys()).toEqual(['qx.orvaapp.user']);
  expect(platform.log).toEqual(['reload']);
});
