// The demo controllers' live events: they come from the registered devices of the controller's own
// configuration, one device after another, stamped with the controller's time.
import { describe, expect, it, vi } from 'vitest';
import type { DeviceRow } from '@/core/db';
import { usePackagedConfig } from '@/platform/testing/config';
import { demoControllerConfig, demoRows } from '@/transfer/demo-config';
import { createClock } from './clock';
import { liveEvents } from './demo';
import { SimModule } from './module';
import type { Model } from './state';

/**
 * Infinity makes every span 0, so the event loop runs flat out. setImmediate still yields a
 * macrotask per wait; an already resolved promise would spin in microtasks and starve waitFor's
 * timers.
 */
const clock = createClock(Infinity, () => new Promise((r) => setImmediate(r)));
/**
 * Must match the code siteDevices builds: host 1, loop 1, address 3 gives "00101003".
 */
const code = (d: DeviceRow) => `${String(d.host_code).padStart(3, '0')}${String(d.loop_code).padStart(2, '0')}${String(d.address_code).padStart(3, '0')}`;

/** Runs the live events until `enough` holds, clearing the panel whenever it is full (the engineer's reset). */
async function live(m: SimModule, enough: (alarmsAndFaults: SimModule['st']['controller']['history']) => boolean) {
  const since = m.controllerNow();
  const stop = liveEvents([m], clock);
  // Linkage starts (R) are left out because they name a random output outside the picker's rounds,
  // so they may repeat.
  const answered = () => m.st.controller.history.filter((h) => h.kind !== 'R' && (h.start ?? 0) >= since);
  try {
    await vi.waitFor(() => {
      // liveEvents adds nothing while 12 or more events are current, so without this reset longer
      // runs would stall.
      m.st.controller.current = [];
      expect(enough(answered())).toBe(true);
    }, { timeout: 20000, interval: 5 });
  } finally {
    stop();
  }
  // The history is taken as newest first; reversing it puts the first round at the front for
  // slicing.
  return { since, events: answered().reverse() };
}

describe.each([['M450', 'M450_ID0DE3A450'], ['M450P', 'M450P_ID0DE3A45F']] as const)('the demo %s', (model: Model, id) => {
  it('sets off its own registered devices one after another, at the time it reports them', async () => {
    usePackagedConfig();
    const rows = demoRows(id, model);
    const m = new SimModule({ model, id }, clock);
    // Must precede live(), since siteDevices reads this configuration anew for each batch of
    // events.
    Object.assign(m.st.controller, demoControllerConfig(model, rows));
    const working = rows.device.filter((d) => d.register && !d.shield);
    const byCode = new Map(working.map((d) => [code(d), d]));
    // Each batch holds at most one alarm or fault, and the picker repeats no device within a
    // round, so this many answers make one full round.
    const { since, events } = await live(m, (got) => got.length >= working.length);
    const round = events.slice(0, working.length);
    expect(round.filter((e) => !byCode.has(e.code))).toEqual([]);
    expect(new Set(round.map((e) => e.code)).size).toBe(working.length);
    expect(events.every((e) => (e.start ?? 0) >= since && e.start! <= m.controllerNow())).toBe(true);
    // Fire alarms come from detectors and call points only; descriptions are the devices' own.
    const fires = events.filter((e) => e.kind === 'A');
    // Without this, the every() below would pass on an empty list.
    expect(fires.length).toBeGreaterThan(0);
    expect(fires.every((e) => byCode.get(e.code)!.type_code <= 40)).toBe(true);
    expect(events.every((e) => e.desc.includes(byCode.get(e.code)!.description))).toBe(true);
  }, 30000);
});

it('a controller with nothing registered still reports events, at made-up addresses', async () => {
  const m = new SimModule({ model: 'M450', id: 'M450_ID0DE3A450' }, clock);
  const { events } = await live(m, (got) => got.length >= 5);
  // Host 001, two loop digits, three address digits: loop 2, address 17 gives 00102017.
  expect(events.every((e) => /^001\d{5}$/.test(e.code))).toBe(true);
}, 30000);

it('the faults it reports clear after a few minutes, so a full panel starts reporting again; the others stay', async () => {
  let now = Date.UTC(2027, 0, 4, 9, 0);
  const timed = createClock(Infinity, () => new Promise((r) => setImmediate(r)), () => now);
  const m = new SimModule({ model: 'M450', id: 'M450_ID0DE3A450', events: { current: { A: 1, F: 2 } } }, timed);
  // A copy of the array holding the same objects, as the checks below compare events by identity.
  const seeded = [...m.st.controller.current];
  const stop = liveEvents([m], timed);
  try {
    // The limit is tested before adding, so a batch of two on top of 11 leaves 13.
    await vi.waitFor(() => expect(m.st.controller.current.length).toBeGreaterThanOrEqual(12), { timeout: 20000, interval: 5 });
    const full = [...m.st.controller.current];
    expect(full.some((e) => e.kind === 'F' && !seeded.includes(e))).toBe(true);
    // Ten minutes exceeds the four after which a demo fault clears; time stands still otherwise.
    now += 10 * 60_000;
    await vi.waitFor(() => expect(m.st.controller.current.some((e) => !full.includes(e))).toBe(true), { timeout: 20000, interval: 5 });
    const left = m.st.controller.current;
    // Seeded faults stay because only faults made by liveEvents are marked for clearing.
    expect(seeded.every((e) => left.includes(e))).toBe(true);
    expect(full.filter((e) => e.kind === 'F' && !seeded.includes(e)).some((e) => left.includes(e))).toBe(false);
    expect(full.filter((e) => e.kind !== 'F').every((e) => left.includes(e))).toBe(true);
  } finally {
    stop();
  }
}, 30000);
