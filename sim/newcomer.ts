// What `npm start` puts into the cloud peer and the served configuration so that every screen can
// be reached at once: a firmware offer for each simulated controller and its module, a tester
// account (the diagnostics pages), a questionnaire record, and a production-test unit that is
// one of the simulated controllers.
import type { Seed } from './cloud/admin';
import { randomHex } from './cloud/crypto';
import { DEFAULT_VERSIONS, type Model } from './model/state';

/** A simulated controller as the seeding needs it; versions default to the simulator's. */
export interface NewcomerController {
  id: string;
  model: string;
  version?: string;
  pivraVersion?: string;
  /** Its controller password ("su root"). */
  password?: string;
}

export interface NewcomerOffer {
  id: string;
  model: string;
  /** Offered controller firmware. */
  version: string;
  /** Offered module firmware. */
  pivraVersion: string;
}

export interface Newcomer {
  /** The cloud peer's start seed (applied again on every reset). */
  seed: Seed;
  /** Settings the served configuration document carries besides the addresses. */
  configExtra: Record<string, unknown>;
  /** Null when the configuration names no tester by number. */
  tester: { telno: string; password: string } | null;
  offers: NewcomerOffer[];
  questionnaire: { project: string; caseId: string; pName: string; hash: string };
  /** The production test's unit under test. */
  testId: string;
}

export const QUESTIONNAIRE = { project: 'TAVIO-DEMO', caseId: 'CASE-0001', pName: '示例大厦' } as const;
const DEFAULT_PIVRA_VERSION = '3.0.7';

/** The next version: the last part raised by one, its width kept ("1.2.003" gives "1.2.004"). */
export function nextVersion(v: string): string {
  const parts = v.split('.');
  const last = parts.at(-1) ?? '0';
  parts[parts.length - 1] = String((Number(last) || 0) + 1).padStart(last.length, '0');
  return parts.join('.');
}

const firmwareFile = (model: string) => (model === 'M450P'
  ? { kind: 'zip' as const, size: 0, members: [{ name: 'M450P_MAIN.bin', size: 60_000 }, { name: 'M450P_LOOP.bin', size: 30_000 }] }
  : { kind: 'bin' as const, size: 120_000 });

export function newcomerSetup(
  config: Record<string, unknown>, controllers: NewcomerController[], options: { testerPassword?: string } = {},
): Newcomer {
  const offers = controllers.map((c) => ({
    id: c.id, model: c.model,
    version: nextVersion(c.version ?? DEFAULT_VERSIONS[c.model as Model] ?? '1.0.0'),
    // The simulated module reports this version after it ran the offered file.
    pivraVersion: nextVersion(c.pivraVersion ?? DEFAULT_PIVRA_VERSION),
  }));
  const telno = (Array.isArray(config.tester) ? config.tester : []).find((e): e is string => typeof e === 'string');
  const tester = telno ? { telno, password: options.testerPassword || randomHex(4) } : null;
  const seed: Seed = {
    users: tester ? [tester] : [],
    offers: offers.flatMap((o) => [
      { deviceType: o.model, deviceId: o.id, version: o.version, desc: '新固件', file: firmwareFile(o.model) },
      { deviceType: `Pivra-${o.model}`, deviceId: o.id, version: o.pivraVersion, desc: '新网络模块固件', file: { kind: 'bin' as const, size: 50_000 } },
    ]),
    notes: [{ type: 1, project_id: QUESTIONNAIRE.project, value: { caseId: QUESTIONNAIRE.caseId, pName: QUESTIONNAIRE.pName } }],
  };
  const testId = controllers.find((c) => c.model === 'M450')?.id ?? controllers[0]?.id ?? '';
  const testSetting = { ...(config.testSetting as Record<string, unknown> | undefined), ...(testId ? { id: testId } : {}) };
  // A simulated controller with the demonstration controller's id answers for it (a real module
  // near the phone wins over the app's own copy): the listed record carries its password.
  const demo = config.testMachine as Record<string, unknown> | undefined;
  const demoTwin = controllers.find((c) => c.id === demo?.machine_id && c.password);
  const testMachine = demoTwin ? { testMachine: { ...demo, rootPass: demoTwin.password } } : {};
  const hash = `#/${encodeURIComponent(QUESTIONNAIRE.project)}/${encodeURIComponent(QUESTIONNAIRE.caseId)}`;
  return { seed, configExtra: { testSetting, ...testMachine }, tester, offers, questionnaire: { ...QUESTIONNAIRE, hash }, testId };
}
