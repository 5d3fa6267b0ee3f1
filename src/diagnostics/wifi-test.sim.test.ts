// The Wi-Fi bench against the simulator's module interface and the cloud peer's upload test.
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Config, parseConfigDocument, resetConfig, setENV } from '@/core/config';
import { moduleBaseUrl } from '@/link/pivra';
import { packagedConfigDocument } from '@/platform/testing/config';
import { startLocalCloud, type LocalCloud } from '../../sim/cloud/index';
import { drive, simBench, type SimApp } from '@/shell/testing/sim-app';
import { DEFAULT_MODULE_IP, openingAddress, sendCommand, setTestAddress, uploadToModule, uploadToTestServer } from './wifi-test';

/**
 * Each test assigns its own bench before using it; the hook below stops whichever one was assigned
 * last.
 */
let t: SimApp;
// Real timers come back before the stop is awaited, so a fake clock left by a test cannot hold it
// up.
afterEach(async () => { vi.useRealTimers(); await t.sim.stop(); });

it('opens on the default address while no module is known, and sets it for the whole app', async () => {
  t = await simBench([{ model: 'M450', onHotspot: 'bench' }]);
  expect(openingAddress(t.ctx)).toBe(DEFAULT_MODULE_IP);
  setTestAddress(t.ctx, openingAddress(t.ctx));
  // The scheme is added when the address is set and taken off when it is read, so the screen
  // handles the bare address while requests get the full base URL.
  expect(moduleBaseUrl(t.ctx)).toBe('http://172.20.10.14');
  setTestAddress(t.ctx, '');
  // An empty address leaves the bare scheme. Reading it back through openingAddress would strip
  // that to nothing and give the default again.
  expect(moduleBaseUrl(t.ctx)).toBe('http://');
  setTestAddress(t.ctx, t.sim.controllers[0].address);
  expect(openingAddress(t.ctx)).toBe(t.sim.controllers[0].address);
});

describe('a command that gets no answer says what failed', () => {
  const FAILED = '发送控制器命令失败，请稍后再试';
  const TIMED_OUT = '发送控制器命令超时，请检查网络设置';

  // Listening on port 0 lets the system pick a free port. Once the server is closed nothing
  // listens there, so a connection to that number is refused at once instead of hanging.
  async function closedPort(): Promise<number> {
    const srv = createServer();
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    const { port } = srv.address() as AddressInfo;
    await new Promise((r) => srv.close(r));
    return port;
  }

  // The addresses are functions because the table is built before any bench exists. They run
  // inside the test, where two of them also set a rule on the running simulator: one makes xver
  // hang, the other makes it answer with nothing.
  it.each([
    ['an empty address', async () => '', FAILED],
    ['a refused connection', async () => `127.0.0.1:${await closedPort()}`, FAILED],
    ['a time-out', async () => { await t.knobs(t.sim.controllers[0].id, { rules: [{ match: 'xver', action: 'hang' }] }); return t.sim.controllers[0].address; }, TIMED_OUT],
    ['an empty reply', async () => { await t.knobs(t.sim.controllers[0].id, { rules: [{ match: 'xver', action: 'error', reply: '' }] }); return t.sim.controllers[0].address; }, '没有回复'],
  ])('%s', async (_, address, shown) => {
    t = await simBench([{ model: 'M450', onHotspot: 'bench' }]);
    setTestAddress(t.ctx, await address());
    // sendCommand does not reject on these failures: it resolves with the text to show, so the
    // result can be compared directly.
    expect(await drive(sendCommand(t.ctx, 'xver'))).toBe(shown);
    // The row for an empty reply is left out of the toast check; the other rows must show the same
    // text in the toast as in the reply.
    if (shown !== '没有回复') expect(t.ui.toasts.at(-1)).toMatchObject({ type: 'error', text: shown });
  });
});

it('shows the reply, the "Exxx:" text with its toast, and stamps an upload with the file time', async () => {
  t = await simBench([{ model: 'M450', onHotspot: 'bench' }]);
  setTestAddress(t.ctx, t.sim.controllers[0].address);
  expect(await drive(sendCommand(t.ctx, 'xver'))).toMatch(/^Pivra-M450,3\.0\.7/);
  expect(await drive(sendCommand(t.ctx, 'nonsense'))).toMatch(/^E001:/);
  expect(t.ui.toasts.at(-1)).toMatchObject({ type: 'error' });
  // The chooser gives milliseconds and the module is sent whole seconds, rounded down:
  // 1700000123987 / 1000 = 1700000123.987, stored as 1700000123. Rounding to nearest would give
  // 1700000124 and fail below.
  const lastModified = 1_700_000_123_987;
  expect(await drive(uploadToModule(t.ctx, { name: 'pivra.bin', bytes: new Uint8Array([1, 2, 3]), lastModified }))).toBe(true);
  expect(t.sim.modules[0].st.files.get('pivra.bin')?.mtime).toBe(1_700_000_123);
  expect(t.ui.toasts.at(-1)?.text).toMatch(/^上传成功: /);
});

describe('upload test', () => {
  let local: LocalCloud;
  beforeAll(async () => { local = await startLocalCloud(packagedConfigDocument(), { demoPassword: 'demo-pass-1' }); });
  // Config is one shared object, so the values assigned in the test are put back here.
  afterAll(async () => { resetConfig(); await local.cloud.stop(); });

  it('posts the file as "file" to the configured address', async () => {
    t = await simBench([{ model: 'M450' }]);
    // Assigned into the existing object rather than replacing it, because uploadToTestServer reads
    // the upload address from Config at the moment of the call.
    Object.assign(Config, parseConfigDocument(local.cloud.configDocument()), { isDev: false, setENV });
    const ok = await drive(uploadToTestServer(t.ctx, { name: 'sysconf.bz2', bytes: new Uint8Array(40), lastModified: 0 }));
    expect(ok).toBe(true);
    expect(t.ui.toasts.at(-1)?.text).toBe('上传到测试服务器成功');
    // Comparing the whole list also proves that the file was posted once, with all of its 40
    // bytes.
    expect(local.cloud.model.st.uploadTests).toEqual([expect.objectContaining({ fileName: 'sysconf.bz2', size: 40 })]);
  });
});
