/*
 * Checks which hotspots a simulated M450 gets onto under different knobs, and how it behaves when
 * it is joined but silent. Knobs go through the admin server, while the join is started directly
 * on the module object in the same process and its result read from the module's state.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { RunningSim } from './index';
import type { SimModule } from './model/module';
import { admin, cmd, until, withSim } from './testing';

let sim: RunningSim;
let m: SimModule;

beforeEach(async () => {
  sim = await withSim({ controllers: [{ model: 'M450' }] });
  m = sim.modules[0];
});
afterEach(() => sim.stop());

/** Asks the module onto a hotspot and waits for its join to end; whether it got on. */
async function join(name: string, pass: string): Promise<boolean> {
  m.joinHotspot(name, pass);
  // `joinHotspot` returns nothing, so the end shows only when `joining` clears; `joined` is not
  // final before that.
  await until(() => (m.st.wifi.joining ? undefined : true));
  return m.st.wifi.joined;
}

it.each([
  ['a name with the curly apostrophe, ASCII only', { asciiSsidOnly: true }, 'Tom’s iPhone', '12345678', false],
  ['a plain name, ASCII only', { asciiSsidOnly: true }, 'Toms iPhone', '12345678', true],
  ['a 5 GHz hotspot', { band24: ['Site-2G'] }, 'Site-5G', '12345678', false],
  ['a 2.4 GHz hotspot of the list', { band24: ['Site-2G'] }, 'Site-2G', '12345678', true],
  ['a wrong hotspot password', { hotspotPass: 'right-pass' }, 'Site', 'wrong-pass', false],
  ['the right hotspot password', { hotspotPass: 'right-pass' }, 'Site', 'right-pass', true],
])('%s', async (_what, knobs, name, pass, joined) => {
  expect((await admin(sim, '/__sim/knobs', knobs)).status).toBe(200);
  expect(await join(name, pass)).toBe(joined);
});

it('a silent module is on the hotspot but refuses every HTTP connection; reset makes it answer', async () => {
  await admin(sim, '/__sim/knobs', { httpSilent: true });
  // The join is confirmed first, so the refused request that follows comes from the silence and
  // not from a missing hotspot.
  expect(await join('Site', '12345678')).toBe(true);
  await expect(cmd(sim.controllers[0].url, 'xver')).rejects.toThrow();
  await admin(sim, '/__sim/knobs', { httpSilent: false });
  expect(await cmd(sim.controllers[0].url, 'xver')).toMatch(/^Pivra-M450,/);
});

// Each value has the wrong type: a text for a list, a number for a boolean, null for a text.
it.each([[{ band24: 'Site' }], [{ asciiSsidOnly: 1 }], [{ hotspotPass: null }]])('refuses a bad knob value %j', async (knobs) => {
  expect((await admin(sim, '/__sim/knobs', knobs)).status).toBe(400);
});
