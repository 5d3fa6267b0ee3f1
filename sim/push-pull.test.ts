/*
 * Drives a simulated M450 and M450P over HTTP and checks how files travel to and from them. A push
 * uploads bytes and then tells the controller to fetch them; a pull has the controller send the
 * file before it is downloaded. The commands that start such work answer at once, so the outcome
 * is read by polling a state command until it shows 1 (done) or 2 (failed). A new simulator is
 * started before each test, and each describe block then logs in to its controller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningSim } from './index';
import { blankM450File, M450_FILES } from './model/m450-files';
import { packSysconf, unpackSysconf } from './model/package';
import { defaultSysconf } from './model/sysconf-default';
import { admin, bothOnHotspot, cmd, download, login, settle, until, upload } from './testing';

let sim: RunningSim;
let m450: string;
let m450p: string;

// The outer parentheses are required: a statement that opens with a brace would be parsed as a
// block, not as a destructuring assignment.
beforeEach(async () => {
  ({ sim, m450, m450p } = await bothOnHotspot());
});
afterEach(() => sim.stop());

/**
 * Returns the final state instead of asserting it, so that tests can also expect the refusal '2'.
 * The "ok" reply shows only that the transfer was accepted.
 */
async function push(base: string, name: string, bytes: Uint8Array): Promise<string> {
  await upload(base, name, bytes);
  expect(await cmd(base, `lrz ${name} md5`)).toMatch(/^ok/);
  return settle(base, 'xfilestat', 'send_stat');
}

/**
 * Unlike `push`, insists on success. The download must wait for state 1, because `lsz` only starts
 * the transfer.
 */
async function pull(base: string, name: string): Promise<Uint8Array> {
  expect(await cmd(base, `lsz ${name}`)).toMatch(/^ok/);
  expect(await settle(base, 'xfilestat', 'rec_stat')).toBe('1');
  return new Uint8Array(await (await download(base, name)).arrayBuffer());
}

describe('M450 data files', () => {
  beforeEach(() => login(m450));

  it('starts with every file at its fixed length', async () => {
    // `xfilestat` takes no file name, so the pulls run one after another.
    for (const [name, layout] of Object.entries(M450_FILES)) expect((await pull(m450, name)).length).toBe(layout.length);
  });

  it('returns on a pull what a push sent', async () => {
    const zones = blankM450File('ZONESET.BIN');
    // The file must differ from the blank one a new simulator holds, or the pull would match even
    // if the push had stored nothing.
    zones.set([1, 0xc7, 0xf8], 32); // zone 1 registered, GBK text
    expect(await push(m450, 'ZONESET.BIN', zones)).toBe('1');
    expect(await pull(m450, 'ZONESET.BIN')).toEqual(zones);
  });

  // The second case has the accepted length, 352, so only its header can cause the refusal; 351 is
  // one byte short.
  it.each([
    ['a file of the wrong length', new Uint8Array(351)],
    ['a file with a wrong header', new Uint8Array(352)],
  ])('refuses %s with send_stat 2 and keeps its own', async (_n, bytes) => {
    expect(await push(m450, 'ZONESET.BIN', bytes)).toBe('2');
    expect(await pull(m450, 'ZONESET.BIN')).toEqual(blankM450File('ZONESET.BIN'));
  });

  it('moves the configuration time stamp on apply and ends the login', async () => {
    const before = (await cmd(m450, 'ver')).split(',')[3];
    await push(m450, 'ZONESET.BIN', blankM450File('ZONESET.BIN'));
    await cmd(m450, 'apply');
    // While `ver` answers E901 the probe yields undefined and polling goes on; such a reply
    // carries no time stamp to compare.
    await until(async () => (/^E901:/.test(await cmd(m450, 'ver')) ? undefined : true));
    expect(Number((await cmd(m450, 'ver')).split(',')[3])).toBeGreaterThan(Number(before));
    expect(await cmd(m450, 'lssta -n')).toMatch(/^E401:/);
  });
});

describe('M450P package', () => {
  beforeEach(() => login(m450p, '123456', 230400));

  it('packs its own configuration into sysconf.bz2', async () => {
    expect(await cmd(m450p, 'sysconf tar')).toMatch(/^ok/);
    expect(await settle(m450p, 'sysconf stat', 'file_stat')).toBe('1');
    const bz2 = await pull(m450p, 'sysconf.bz2');
    // "BZh" is the bzip2 signature and the digit after it the block size in units of 100 kB, so
    // level 9 is pinned too.
    expect(new TextDecoder().decode(bz2.subarray(0, 4))).toBe('BZh9');
    expect(await unpackSysconf(bz2)).toBe(defaultSysconf());
  });

  it('unpacks and imports a pushed package, then packs that document on a pull', async () => {
    // The search text must match the default document to the character: `replace` returns the
    // string unchanged when nothing matches, and the test would no longer show that the import
    // took effect.
    const doc = defaultSysconf().replace('"building","columns":["type","zone_code","build_code","floor_code","room_code","desc"],"rows":[]',
      '"building","columns":["type","zone_code","build_code","floor_code","room_code","desc"],"rows":[[0,0,0,0,0,"一区"]]');
    expect(await push(m450p, 'sysconf.bz2', await packSysconf(doc, 1_700_000_000))).toBe('1');
    expect(await cmd(m450p, 'sysconf untar')).toMatch(/^ok/);
    expect(await settle(m450p, 'sysconf unstat', 'file_stat')).toBe('1');
    expect(await cmd(m450p, 'sysconf import')).toMatch(/^ok/);
    expect(await settle(m450p, 'sysconf imstat', 'file_stat')).toBe('1');
    // Packs again before the pull, since the pushed package has the same name and could otherwise
    // be what comes back.
    await cmd(m450p, 'sysconf tar');
    await settle(m450p, 'sysconf stat', 'file_stat');
    expect(await unpackSysconf(await pull(m450p, 'sysconf.bz2'))).toBe(doc);
  });

  it.each([
    ['a damaged package', 'sysconf untar', 'sysconf unstat', new TextEncoder().encode('BZh9 not really')],
  ])('reports %s as file_stat 2', async (_n, start, stat, bytes) => {
    await push(m450p, 'sysconf.bz2', bytes);
    await cmd(m450p, start);
    expect(await settle(m450p, stat, 'file_stat')).toBe('2');
  });

  it('fails the import of a document that is not a configuration', async () => {
    // The package itself is sound, so unpacking ends in 1 and the failure belongs to the import
    // step alone.
    await push(m450p, 'sysconf.bz2', await packSysconf('{"objects":"none"}', 1_700_000_000));
    await cmd(m450p, 'sysconf untar');
    expect(await settle(m450p, 'sysconf unstat', 'file_stat')).toBe('1');
    await cmd(m450p, 'sysconf import');
    expect(await settle(m450p, 'sysconf imstat', 'file_stat')).toBe('2');
  });

  it('answers sysconf as an unknown command on an M450', async () => {
    // The block's hook logged in to the M450P only.
    await login(m450);
    expect(await cmd(m450, 'sysconf tar')).toMatch(/^E001:/);
  });

  it('checks the upgrade package and installs it', async () => {
    await push(m450p, 'a.BIN', new Uint8Array(3000).fill(7));
    expect(await cmd(m450p, 'packet')).toMatch(/^ok/);
    expect(await settle(m450p, 'packet stat', 'file_stat')).toBe('1');
    expect(await cmd(m450p, 'upgrade DI-DUD-M450P_UPDATE.bin 2.1.6')).toMatch(/^ok/);
    await until(async () => ((await cmd(m450p, 'ver')).startsWith('M450P') ? true : undefined));
    expect((await cmd(m450p, 'ver')).split(',')[2]).toBe('V2.1.6');
    // Index 1 is the M450P, as `bothOnHotspot` lists the M450 first. The upgrade has ended its
    // login.
    expect((await admin(sim, '/__sim/state')).controllers[1].loggedIn).toBe(false);
  });
});
