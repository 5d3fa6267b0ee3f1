// The newcomer seeding against a running simulator and cloud peer: every simulated controller and
// its module is offered newer firmware, the tester signs in and counts as a tester, the
// questionnaire record is there, and the production test looks for a simulated controller.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { isTester, parseConfigDocument, type ConfigRecord } from '@/core/config';
import { packagedConfigDocument } from '@/platform/testing/config';
import { startSim, type RunningSim } from './index';
import { startLocalCloud, type LocalCloud } from './cloud/index';
import { newcomerSetup, nextVersion, type Newcomer } from './newcomer';

let sim: RunningSim;
let local: LocalCloud;
let setup: Newcomer;

/**
 * Parsed anew on each call, so a test sees the document the peer holds at that moment. The cast
 * names just the two parts the tests read.
 */
const served = () => parseConfigDocument(local.cloud.configDocument()) as Pick<ConfigRecord, 'tester' | 'testSetting'>;

/**
 * The HTTP status is not checked here: a refusal with a JSON body comes back like a success, so
 * callers must assert on the content.
 */
const api = (path: string, init?: RequestInit) => fetch(`${local.cloud.apiUrl}${path}`, init).then((r) => r.json());

beforeAll(async () => {
  sim = await startSim({ speed: Infinity });
  // Versions and passwords come from the running modules, not from defaults, so the expected
  // offers follow whatever the simulator reports.
  const controllers = sim.modules.map((m) => ({
    id: m.id, model: m.model, version: m.st.controller.version, pivraVersion: m.st.pivraVersion, password: m.password,
  }));
  // Without a fixed password newcomerSetup would draw a random one.
  setup = newcomerSetup(packagedConfigDocument(), controllers, { testerPassword: 'tester-pass-1' });
  local = await startLocalCloud(packagedConfigDocument(), { seed: setup.seed, configExtra: setup.configExtra });
  // Seeding holds after a reset of the peer, as the README tells a newcomer to do.
  await fetch(`${local.cloud.adminUrl}/reset`, { method: 'POST', body: '{}' });
});
afterAll(async () => { await sim.stop(); await local.cloud.stop(); });

// The last part is raised as a number and then padded to its old width: "003" gives 4, then "004".
// Padding never cuts, so "9" grows to "10" and nothing carries into the middle part.
it.each([['1.2.003', '1.2.004'], ['2.1.5', '2.1.6'], ['3.0.9', '3.0.10']])('%s is followed by %s', (v, next) => {
  expect(nextVersion(v)).toBe(next);
});

describe('a fresh start offers and opens everything', () => {
  it('offers controller and module firmware newer than each simulated controller runs', async () => {
    // Compares order as well as ids, since offers are mapped one to one from the controllers.
    expect(setup.offers.map((o) => o.id)).toEqual(sim.controllers.map((c) => c.id));
    for (const m of sim.modules) {
      const controller = await api(`/upgrade/${m.model}/${m.id}?SWVer=${m.st.controller.version}&Platform=default`);
      expect(controller.result.version).toBe(nextVersion(m.st.controller.version));
      // Module firmware is seeded under the same device id, told apart by the "Pivra-" prefix of
      // the device type.
      const module = await api(`/upgrade/Pivra-${m.model}/${m.id}?SWVer=${m.st.pivraVersion}&Platform=default`);
      expect(module.result.version).toBe(nextVersion(m.st.pivraVersion));
      expect((await fetch(controller.result.url)).ok).toBe(true);
    }
  });

  it('signs the tester in, and the served configuration counts the number as a tester', async () => {
    const doc = served();
    // With no tester the expression is not true and the test stops here, which makes the non-null
    // assertions below sound.
    expect(setup.tester?.telno && isTester(setup.tester.telno, doc.tester)).toBe(true);
    // The seed holds the plain password, while the sign-in request carries its MD5 as hex.
    const digest = createHash('md5').update(setup.tester!.password).digest('hex');
    const reply = await api('/orva/sessions', { method: 'POST', body: JSON.stringify({ telno: setup.tester!.telno, password: digest }) });
    expect(reply).toMatchObject({ retCode: 0, token: expect.any(String) });
  });

  it('holds the questionnaire record and points the production test at a simulated controller', async () => {
    const state = await (await fetch(`${local.cloud.adminUrl}/state`)).json();
    // Exactly one note may exist after the reset; extra fields on it are tolerated.
    expect(state.notes).toEqual([expect.objectContaining({ project_id: setup.questionnaire.project, value: expect.objectContaining({ caseId: setup.questionnaire.caseId }) })]);
    expect(setup.questionnaire.hash).toBe(`#/${setup.questionnaire.project}/${setup.questionnaire.caseId}`);
    const doc = served();
    // An attached module advertises its id as its Bluetooth LE name, so the seeded id can be found
    // among the names.
    expect(sim.controllers.map((c) => c.bleName)).toContain(doc.testSetting.id);
    // newcomerSetup overrides only the id; these values must survive from the packaged
    // configuration.
    expect(doc.testSetting).toMatchObject({ wifiName: 'KZLD', minRSSI: -99, maxRSSI: -1 });
  });

  it('lists the simulated controller of the demonstration id with its own password', () => {
    const doc = parseConfigDocument(local.cloud.configDocument()) as Pick<ConfigRecord, 'testMachine'>;
    const twin = sim.modules.find((m) => m.id === doc.testMachine.machine_id);
    expect(twin).toBeDefined();
    // Only rootPass is replaced, and only when a controller has the listed machine_id.
    expect(doc.testMachine).toMatchObject({ rootPass: twin!.password, machineDType: twin!.model, wifiName: 'Tavio-Demo' });
  });
});
