/*
 * Drives a running simulator through its command interface and checks the reply texts, using the
 * admin state or the modules themselves where a reply does not show the effect. Each test gets a
 * new simulator with an M450 and an M450P, both logged in; index 0 is the M450 and index 1 the
 * M450P in the state, the modules and the test tables. Slow operations are started by one command
 * and then polled through a status command. The command lookup and command line tests call
 * findCommand and parseCli directly, though the same setup still runs before them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FOUND_DEVICES } from './model/autologin';
import { findCommand } from './model/commands';
import type { SimModule } from './model/module';
import type { RunningSim } from './index';
import { parseCli } from './main';
import { admin, bothOnHotspot, cmd, login, settle, until, upload, withSim } from './testing';

let sim: RunningSim;
let m450: string;
let m450p: string;

// A fresh simulator for each test keeps toggles, uploads and versions from leaking into the next
// one.
beforeEach(async () => {
  ({ sim, m450, m450p } = await bothOnHotspot());
  await login(m450);
  await login(m450p, '123456', 230400);
});
// Returns the result of stop, so that a promise from it is awaited before the next simulator
// starts.
afterEach(() => sim.stop());

/**
 * Fetches the state anew on every call, so polling with it sees changes; a kept result would not.
 */
const state = async (i: number) => (await admin(sim, '/__sim/state')).controllers[i];

describe('operator commands', () => {
  it.each([
    ['automatic/manual switch', 'ctrl automanual', ['manual\r\n', 'auto\r\n']],
    ['sounder and strobe control', 'ctrl yyctrl', ['on\r\n', 'off\r\n']],
  ])('%s toggles and says the new state', async (_n, command, replies) => {
    // The array's awaits run one after the other, so the second reply shows the switch back. Each
    // pair starts from the state of a fresh simulator.
    expect([await cmd(m450, command), await cmd(m450, command)]).toEqual(replies);
  });

  // The reported speed is expected exactly 3 below the one set: 256000 gives 255997 and 230400
  // gives 230397.
  it.each([
    ['M450', 0, 'baud 256000', 'baud:255997\r\n'],
    ['M450P', 1, 'baud 230400', 'baud:230397\r\n'],
  ])('%s reports its serial speed near the one set', async (_n, i, set, reply) => {
    // The table is built before beforeEach has run, when both addresses are still undefined, so
    // rows carry an index and the address is picked here.
    const base = [m450, m450p][i];
    await cmd(base, set);
    expect(await cmd(base, 'xbaud')).toBe(reply);
  });

  // The M450 leaves its model name empty in ver, so its reply starts with a comma; xver names the
  // model on both.
  it.each([
    ['M450', 0, /^,HW1\.0,V1\.2\.003,\d+\r\n$/, /^Pivra-M450,3\.0\.7,/],
    ['M450P', 1, /^M450P,HW1\.0,V2\.1\.5,\d+\r\n$/, /^Pivra-M450P,3\.0\.7,/],
  ])('%s names its model and versions', async (_n, i, ver, xver) => {
    const base = [m450, m450p][i];
    expect(await cmd(base, 'ver')).toMatch(ver);
    expect(await cmd(base, 'xver')).toMatch(xver);
  });

  // Each row reads the sixth device's type from where its model keeps it: the M450 in a binary
  // file, at byte 32 + 5 * 56 + 9 = 321, the M450P in the sixth row of a JSON table. Both must
  // equal FOUND_DEVICES[5].
  it.each([
    ['M450', 0, (m: SimModule) => m.st.controller.files.get('IOBDT01.BIN')![32 + 5 * 56 + 9]],
    ['M450P', 1, (m: SimModule) => JSON.parse(m.st.controller.sysconf).objects.find((t: any) => t.name === 'loop_sensor').rows[5][0]],
  ])('%s: the automatic login registers the devices it finds', async (_n, i, sixthType) => {
    const base = [m450, m450p][i];
    expect(await cmd(base, 'xautologin')).toBe('idle:autologin\r\n');
    expect(await cmd(base, 'ctrl autologin')).toBe('ok\r\n');
    // The start command answers ok before the work is done, so the test polls; undefined means not
    // finished yet.
    await until(async () => ((await cmd(base, 'xautologin')).startsWith('ok:autologin') ? true : undefined));
    expect(sixthType(sim.modules[i])).toBe(FOUND_DEVICES[5].type);
  });

  it('takes UTF-8 commands with the charset header of an M450P', async () => {
    await cmd(m450p, 'set evt_enable 0', { 'X-CHARSET': 'UTF-8' });
    expect((await state(1)).log.at(-1)).toMatchObject({ command: 'set evt_enable 0', charset: 'UTF-8', reply: 'ok\r\n' });
    expect((await state(1)).controller.evtEnable).toBe(false);
  });

  // Two blanks between the words of a key count as one. rest keeps the arguments as one text, so
  // "a b" can serve as a password, while args holds them split.
  it.each([
    ['two-word key', 'sysconf  tar', { key: 'sysconf tar', args: [], rest: '' }],
    ['password with blanks', 'su root a b', { key: 'su root', args: ['a', 'b'], rest: 'a b' }],
    ['one-word key', 'lsevt A 0 200', { key: 'lsevt', args: ['A', '0', '200'], rest: 'A 0 200' }],
    ['unknown', 'format c:', null],
  ])('looks up a %s', (_n, text, found) => {
    expect(findCommand(text)).toEqual(found);
  });
});

describe('firmware', () => {
  // The order is the point: upload, stage, wait for status 1, then reboot. After the new version
  // shows, the test also waits for HTTP, since a command sent earlier would find no server. The
  // closing E401 shows that the login from beforeEach does not outlast the reboot.
  it('copies, stages and boots a module firmware', async () => {
    await upload(m450, 'pivra.bin', new Uint8Array(4096));
    expect(await cmd(m450, 'xupgrade pivra.bin')).toBe('ok\r\n');
    expect(await settle(m450, 'xupgradestat', 'stat')).toBe('1');
    await cmd(m450, 'xreboot');
    await until(async () => ((await state(0)).pivraVersion === '3.0.8' ? true : undefined));
    await until(async () => ((await state(0)).http ? true : undefined));
    expect(await cmd(m450, 'xver')).toMatch(/^Pivra-M450,3\.0\.8,/);
    expect(await cmd(m450, 'lssta -n')).toMatch(/^E401:/);
  });

  // The last row does send the file, so its refusal can come only from the version text.
  it.each([
    ['accepts a received M450.bin', true, 'upgrade M450.bin 1.2.004', /^ok/],
    ['refuses without the file', false, 'upgrade M450.bin 1.2.004', /^err/],
    ['refuses a bad version', true, 'upgrade M450.bin latest', /^err/],
  ])('M450 %s', async (_n, send, command, reply) => {
    // Two transfers are needed: upload brings the file to the module, and lrz passes it on to the
    // controller. The upgrade waits until send_stat is 1.
    if (send) {
      await upload(m450, 'M450.bin', new Uint8Array(2048));
      await cmd(m450, 'lrz M450.bin md5');
      expect(await settle(m450, 'xfilestat', 'send_stat')).toBe('1');
    }
    expect(await cmd(m450, command)).toMatch(reply);
  });

  it('fails the package check without firmware files', async () => {
    await cmd(m450p, 'packet');
    expect(await settle(m450p, 'packet stat', 'file_stat')).toBe('2');
  });
});

describe('several controllers', () => {
  it('gives a second controller of a model its own id, port and peripheral', async () => {
    const two = await withSim({ controllers: [{ model: 'M450' }, { model: 'M450' }] });
    try {
      const [a, b] = two.controllers;
      // Three values from each of two controllers: a set of six means none is repeated.
      expect(new Set([a.id, b.id, a.address, b.address, a.deviceId, b.deviceId]).size).toBe(6);
      expect(b.id).toMatch(/^M450_ID[0-9A-F]{8}$/);
    } finally {
      // afterEach stops only the shared simulator, so this extra one is stopped here even when an
      // expectation fails.
      await two.stop();
    }
  });
});

describe('command line', () => {
  // Controller ports follow the admin port: 8450 gives 8451 and 8452, 9000 gives 9001 and 9002.
  // Port 0 stays 0 for the controllers too, as 0 + 1 would be a real port number. Speed "max"
  // becomes Infinity.
  it.each([
    [[], {}, { adminPort: 8450, speed: 1, ports: [8451, 8452], models: ['M450', 'M450P'] }],
    [['--port', '0', '--models', 'M450P', '--speed', 'max'], {}, { adminPort: 0, speed: Infinity, ports: [0], models: ['M450P'] }],
    [[], { SIM_PORT: '9000', SIM_SPEED: '50' }, { adminPort: 9000, speed: 50, ports: [9001, 9002], models: ['M450', 'M450P'] }],
  ])('%j %j', (argv, env, expected) => {
    const o = parseCli(argv, env);
    expect({ adminPort: o.adminPort, speed: o.speed, ports: o.controllers.map((c) => c.port), models: o.controllers.map((c) => c.model) }).toEqual(expected);
  });

  it('starts with demo events unless asked for plain controllers', () => {
    expect(parseCli([]).controllers[0].events?.current?.A).toBeGreaterThan(0);
    expect(parseCli(['--plain']).controllers[0].events).toBeUndefined();
  });

  it('takes controller ids in model order', () => {
    // One id for the two default models: the first controller takes it, the second is left
    // undefined.
    expect(parseCli(['--ids', 'M450_ID00001111']).controllers.map((c) => c.id)).toEqual(['M450_ID00001111', undefined]);
  });

  it('parses known hotspots and refuses unknown models', () => {
    // Only the first two colons separate, so the password keeps its own: "phone:pa:ss" gives
    // "phone" and "pa:ss".
    expect(parseCli(['--hotspot', 'phone:pa:ss']).controllers[0].hotspots).toEqual([{ name: 'phone', pass: 'pa:ss' }]);
    expect(() => parseCli(['--models', 'M460'])).toThrow(/unknown model/);
  });
});
