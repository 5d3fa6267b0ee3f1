/*
 * Drives the simulated modules over real HTTP and checks which commands need a login, that a file
 * survives the trip to the controller and back, and which browser origins are answered. Every test
 * gets its own simulator, stopped afterwards, so a login or a stored file cannot carry over to the
 * next one. Within a test the order counts, because later commands rely on the login or transfer
 * before them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningSim } from './index';
import { admin, bothOnHotspot, cmd, download, login, settle, upload } from './testing';

let sim: RunningSim;
let m450: string;
let m450p: string;

beforeEach(async () => {
  ({ sim, m450, m450p } = await bothOnHotspot());
});
afterEach(() => sim.stop());

describe('login', () => {
  it.each([
    ['before su root', ['lssta -n'], /^E401:/],
    ['with a wrong password', ['su root 000000'], /^E003:/],
    ['after logout', ['su root 123456', 'logout', 'ctrl mute'], /^E401:/],
    ['ver works before login', ['ver'], /^,HW1\.0,V1\.2\.003,\d+\r\n$/],
    ['baud works before login', ['baud 256000'], /^ok/],
    ['unsupported speed', ['baud 230400'], /^E002:/],
    ['after login', ['su root 123456', 'ctrl mute'], /^ok/],
  ])('%s', async (_name, commands, expected) => {
    // Commands of one row run in order on the same module, and only the last reply is compared;
    // earlier ones just set the scene.
    let last = '';
    for (const c of commands) last = await cmd(m450, c);
    expect(last).toMatch(expected);
  });

  it('keeps the password out of the command log', async () => {
    await cmd(m450, 'su root 123456');
    const state = await admin(sim, '/__sim/state');
    // The whole dump is searched as text, so the password would be found in any field, not just in
    // the log.
    expect(JSON.stringify(state)).not.toContain('123456');
  });
});

describe('file transfer', () => {
  it('relays an upload to the controller with lrz and back with lsz', async () => {
    await login(m450p, '123456', 230400);
    // The pattern repeats every 251 bytes, out of step with power-of-two block sizes, so a swapped
    // or repeated block would show.
    const bytes = new Uint8Array(5000).map((_, i) => i % 251);
    expect((await upload(m450p, 'notes.bin', bytes)).status).toBe(200);
    expect(await cmd(m450p, 'lrz notes.bin md5')).toMatch(/^ok/);
    // The "ok" to lrz does not prove the transfer is over; state 1 does, and lsz needs the
    // finished file.
    expect(await settle(m450p, 'xfilestat', 'send_stat')).toBe('1');
    expect(await cmd(m450p, 'lsz notes.bin')).toMatch(/^ok/);
    expect(await settle(m450p, 'xfilestat', 'rec_stat')).toBe('1');
    const back = new Uint8Array(await (await download(m450p, 'notes.bin')).arrayBuffer());
    expect(back).toEqual(bytes);
  });
});

describe('browser pages', () => {
  it.each([
    ['the app on this machine', { Origin: 'http://127.0.0.1:5173' }, 200, 'http://127.0.0.1:5173'],
    ['the app on localhost', { Origin: 'http://localhost:5173' }, 200, 'http://localhost:5173'],
    ['a page elsewhere', { Origin: 'https://example.com' }, 403, null],
    ['a cross-site request without origin', { 'Sec-Fetch-Site': 'cross-site' }, 403, null],
    ['a tool without origin', {}, 200, null],
  ])('%s', async (_n, headers, status, allowed) => {
    const res = await fetch(`${m450}/cmd?c=xver`, { headers });
    // A null here means the header is absent, so a tool without origin gets its answer but no
    // permission header.
    expect([res.status, res.headers.get('access-control-allow-origin')]).toEqual([status, allowed]);
  });

  it('answers the preflight of a command with its custom header', async () => {
    const res = await fetch(`${m450p}/cmd?c=xver`, {
      method: 'OPTIONS', headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Headers': 'x-charset' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toContain('X-CHARSET');
  });
});
