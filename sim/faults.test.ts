/*
 * Switches faults on in a simulated M450P and checks what a client then sees over HTTP. The setup
 * starts a new simulator and logs in before each test, so a knob set in one test cannot reach the
 * next and the fault meets a session that is already open. Tests change the knobs through the
 * admin server and then send commands to the controller's own URL. Replies to transfers and jobs
 * only say that the work has started, so those tests poll a status command for the outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningSim } from './index';
import { admin, cmd, download, login, settle, until, upload, withSim } from './testing';

let sim: RunningSim;
let base: string;

beforeEach(async () => {
  sim = await withSim({ controllers: [{ model: 'M450P', onHotspot: 'field' }] });
  base = sim.controllers[0].url;
  await login(base, '123456', 230400);
});
// Reads `sim` when the test ends, so a test that puts another simulator there gets that one
// stopped.
afterEach(() => sim.stop());

const knobs = (change: object) => admin(sim, '/__sim/knobs', change);

describe('fault knobs', () => {
  it.each([
    ['a failing command', { rules: [{ match: 'ctrl mute', action: 'error' }] }, 'ctrl mute', /^E902:/],
    ['a chosen error reply', { rules: [{ match: 'ver', action: 'error', reply: 'E911: timeout' }] }, 'ver', /^E911:/],
    ['a cut controller link', { linkDown: true }, 'ctrl reset', /^E901:/],
    ['a busy module', { busy: true }, 'xver', /^E907:/],
    ['a slow reply that still answers', { rules: [{ match: 'xver', action: 'delay', delayMs: 5000 }] }, 'xver', /^Pivra-M450P,/],
  ])('%s', async (_n, change, command, expected) => {
    // A refused knob change fails here, before it can pass for a wrong command reply.
    expect((await knobs(change)).status).toBe(200);
    expect(await cmd(base, command)).toMatch(expected);
  });

  it('uses up a rule that counts', async () => {
    await knobs({ rules: [{ match: 'ctrl', action: 'error', times: 1 }] });
    // The array awaits its items in order: the first command uses up the single count, the second
    // gets the ordinary reply.
    expect([await cmd(base, 'ctrl check'), await cmd(base, 'ctrl check')]).toEqual([expect.stringMatching(/^E902:/), 'ok\r\n']);
  });

  it('holds a command that never gets a reply until the client gives up', async () => {
    await knobs({ rules: [{ match: 'xver', action: 'hang' }] });
    const ctrl = new AbortController();
    const pending = fetch(`${base}/cmd?c=xver`, { signal: ctrl.signal });
    // The request would otherwise stay open, so the abort after 20 ms is what ends it.
    setTimeout(() => ctrl.abort(), 20);
    await expect(pending).rejects.toThrow();
  });

  it('forces a failed transfer', async () => {
    await knobs({ jobs: { lrz: 'fail' } });
    // `lrz` answers E921 for a name that was not uploaded, so the upload has to come first.
    await upload(base, 'a.bin', new Uint8Array(10));
    await cmd(base, 'lrz a.bin md5');
    expect(await settle(base, 'xfilestat', 'send_stat')).toBe('2');
  });

  it('keeps a stuck transfer running and refuses another one until reset', async () => {
    await knobs({ jobs: { lsz: 'stuck' } });
    await cmd(base, 'sysconf tar');
    // The package must exist on the controller before `lsz` can find it, and it is stored only
    // when the tar job ends.
    await settle(base, 'sysconf stat', 'file_stat');
    await cmd(base, 'lsz sysconf.bz2');
    // State 3 means running; it is also what makes the second `lsz` answer busy.
    expect(await cmd(base, 'xfilestat')).toMatch(/rec_stat=3/);
    expect(await cmd(base, 'lsz sysconf.bz2')).toMatch(/^E907:/);
    await admin(sim, '/__sim/reset', {});
    expect(await cmd(base, 'xfilestat')).toMatch(/rec_stat=0/);
  });

  it('cuts the link in the middle of a push', async () => {
    await knobs({ dropLinkMidTransfer: true });
    await upload(base, 'sysconf.bz2', new Uint8Array(2000));
    await cmd(base, 'lrz sysconf.bz2 md5');
    // The module answers `xfilestat` itself, so the failure can still be read with the link down.
    // `set` is relayed and meets the cut link.
    expect(await settle(base, 'xfilestat', 'send_stat')).toBe('2');
    expect(await cmd(base, 'set evt_enable 1')).toMatch(/^E901:/);
  });

  it('loses the hotspot in the middle of a push while the transfer itself ends', async () => {
    // The teardown stops only the simulator held in `sim`, so the first one must be stopped before
    // it is replaced.
    await sim.stop();
    sim = await withSim({ speed: 100, controllers: [{ model: 'M450P', onHotspot: 'field' }] }); // off the hotspot for 300 ms
    base = sim.controllers[0].url;
    await login(base, '123456', 230400);
    await knobs({ dropWifiMidTransfer: true });
    await upload(base, 'sysconf.bz2', new Uint8Array(2000));
    await cmd(base, 'lrz sysconf.bz2 md5');
    // `until` polls while the callback gives undefined. The admin server is asked because it stays
    // reachable while the module is away.
    await expect(until(async () => ((await admin(sim, '/__sim/state')).controllers[0].wifi.joined ? undefined : true))).resolves.toBe(true);
    await expect(cmd(base, 'xfilestat')).rejects.toThrow();
    // Failed requests become undefined and are tried again. The first reply that gets through must
    // already show state 1, so the transfer has to end during the absence.
    expect(await until(() => cmd(base, 'xfilestat').catch(() => undefined))).toMatch(/send_stat=1/);
  });

  it.each([
    ['an unknown knob', { loud: true }],
    ['a bad rule', { rules: [{ match: 'x', action: 'explode' }] }],
    ['a bad job outcome', { jobs: { lrz: 'maybe' } }],
  ])('refuses %s', async (_n, change) => {
    expect((await knobs(change)).status).toBe(400);
  });

  it('restores a healthy module on reset', async () => {
    await knobs({ linkDown: true });
    await admin(sim, '/__sim/reset', {});
    expect(await cmd(base, 'ver')).toMatch(/^M450P,/);
    // E401 instead of E901 shows that the command is no longer stopped by the cut link.
    expect(await cmd(base, 'lssta -n')).toMatch(/^E401:/);
  });
});

describe('missing files', () => {
  it.each([
    ['lrz of a file never uploaded', 'lrz nothing.bin md5'],
    ['lsz of a file the controller lacks', 'lsz nothing.bin'],
    ['untar without a package', 'sysconf untar'],
  ])('%s answers E921', async (_n, command) => {
    // The file is looked up before any job starts, so the error is the direct reply. `lrz` looks
    // among the module's files, the other two among the controller's.
    expect(await cmd(base, command)).toMatch(/^E921:/);
  });

  it('answers a download of an unknown file with E921', async () => {
    const res = await download(base, 'nothing.bin');
    expect([res.status, await res.text()]).toEqual([404, expect.stringMatching(/^E921:/)]);
  });

  it.each(['../etc/passwd', '.hidden', 'a b'])('refuses the file name %j', async (name) => {
    const res = await upload(base, name, new Uint8Array(1));
    // Any error status passes; the test does not fix which one.
    expect(res.status).toBeGreaterThanOrEqual(400);
  });
});
