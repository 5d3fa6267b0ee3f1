// One contract for the controller link, run against the in-memory fake module and against the
// simulator: whole procedures as a screen runs them, with the dialogs answered as a user would.
import { describe, expect, it } from 'vitest';
import { DB, getMachine, initMachineDB, saveMachine, type MachineRecord } from '@/core/db';
import type { AppStore } from '@/core/store';
import type { AppContext } from '@/cloud/context';
import type { RecordedDialog, RecordingUi } from '@/platform/testing';
import M450Export from '@/datafiles/export-M450';
import exportM450P from '@/datafiles/export-M450P';
import { pivraCmd } from '@/link/pivra';
import { downModuleFile, transFile } from '@/link/trans-file';
import { MODELS } from '@/transfer/models';
import { controllerDefaults } from '@/transfer/model-traits';

export type Model = 'M450' | 'M450P';

export interface LinkEnv {
  /** The app context the store was built with. */
  ctx: AppContext;
  store: AppStore;
  ui: RecordingUi;
  /** Peripheral id of the module, already linked over Bluetooth LE. */
  deviceId: string;
  machineId: string;
  password: string;
  hotspot: { name: string; pass: string };
  /** The module is played in the app (demo): it joins without a hotspot of the phone, so none is asked for. */
  ownHotspot?: boolean;
  /** Commands the module received, in order (passwords may be masked). */
  commands(): string[];
  /** The controller forgets the login (so the next command answers "E401:"). */
  dropLogin(): void;
  /** The next transfers from the module to the controller end this way. */
  transferOutcome(outcome: 'fail' | 'stuck'): void;
  /** Lets a procedure run to its end (moving fake time where time is fake). */
  run<T>(p: Promise<T>): Promise<T>;
  /** The first shown dialog with this title, once it is there. */
  dialog(title: string): Promise<RecordedDialog>;
  stop(): Promise<void>;
}

const TABLES = ['building', 'device', 'linkage', 'network', 'slave'] as const;

async function snapshot(id: string) {
  const out: Record<string, unknown[]> = {};
  for (const t of TABLES) {
    const rows = (await DB.table(t).where('machine_id').equals(id).sortBy('id'))
      .map(({ id: _id, ...r }) => (t === 'building' ? { ...r, room: r.room ?? 0 } : r));
    // An M450 device file holds every loop address; the app's list shows the first 200.
    out[t] = t === 'device' ? rows.filter((d: any) => d.address_code <= 200) : rows;
  }
  return out;
}

async function seed(env: LinkEnv, model: Model): Promise<MachineRecord> {
  const id = env.machineId;
  await initMachineDB(id, controllerDefaults(id));
  await DB.building.bulkAdd([
    { machine_id: id, level: 1, register: true, community: 1, building: 0, floor: 0, room: 0, description: '一区' },
    { machine_id: id, level: 2, register: true, community: 1, building: 3, floor: 0, room: 0, description: '三栋' },
  ]);
  // An M450 carries the Ethernet address only for Ethernet networking, and no DNS at all.
  if (model === 'M450') {
    await DB.network.where('machine_id').equals(id).modify((n) => {
      n.is_can = false;
      delete n.dns;
    });
  }
  if (model === 'M450P') await DB.slave.add({ machine_id: id, host_code: 4, crt_flag: 1, fire_enable: 1, fault_enable: 1, feed_enable: 0, request_enable: 0 });
  await saveMachine(env.ctx.platform.secrets, { machine_id: id, machineDType: model, rootPass: env.password, machine_name: 'n', location: 'l' });
  return (await getMachine(env.ctx.platform.secrets, id))!;
}

async function connect(env: LinkEnv, machine: MachineRecord): Promise<void> {
  await env.run(env.store.setPivraWiFi({ mac: env.deviceId, machineId: env.machineId, wifiName: env.hotspot.name, wifiPass: env.hotspot.pass }));
  await env.run(env.store.loginMachine({ machineId: env.machineId, machine }));
}

const PUSH_PULL = {
  M450: { push: MODELS.M450.push, pull: MODELS.M450.pull },
  M450P: { push: MODELS.M450P.push, pull: MODELS.M450P.pull },
};

export function linkContract(label: string, model: Model, make: () => Promise<LinkEnv>): void {
  describe(`controller link contract (${label}, ${model})`, () => {
    const withEnv = (test: (env: LinkEnv) => Promise<void>) => async () => {
      const env = await make();
      try {
        await test(env);
      } finally {
        await env.stop();
      }
    };

    it('connects through the hotspot dialog (none for a module played in the app) and the login dialog', withEnv(async (env) => {
      const machine: MachineRecord = { machine_id: env.machineId, machineDType: model };
      const flow = (async () => {
        const wifi = env.store.setPivraWiFi({ mac: env.deviceId, machineId: env.machineId });
        if (!env.ownHotspot) {
          const d = await env.dialog('配置网络');
          expect(d.custom?.error).toBe('');
          void d.confirm({ wifiName: env.hotspot.name, wifiPass: env.hotspot.pass });
        }
        const joined = await wifi;
        const login = env.store.loginMachine({ machineId: env.machineId, machine, isAdd: true });
        void (await env.dialog('登录控制器')).confirm({ rootPass: env.password });
        await login;
        return joined;
      })();
      const joined = await env.run(flow);
      expect(joined.deviceType).toBe(model === 'M450' ? 'Pivra-M450' : 'Pivra-M450P');
      expect(env.ui.dialogs.some((d) => d.options.title === '配置网络')).toBe(!env.ownHotspot);
      expect(env.store.connectId).toBe(env.machineId);
      expect(machine).toMatchObject({ machineDType: model, rootPass: env.password });
      expect(machine.machine_version).toMatch(/^\d/);
    }));

    it('shows the -601 line for a wrong password and stays logged out', withEnv(async (env) => {
      const machine = await seed(env, model);
      await env.run(env.store.setPivraWiFi({ mac: env.deviceId, machineId: env.machineId, wifiName: env.hotspot.name, wifiPass: env.hotspot.pass }));
      machine.rootPass = `${env.password}x`;
      const login = env.store.loginMachine({ machineId: env.machineId, machine });
      login.catch(() => undefined);
      const d = await env.dialog('登录控制器');
      expect(d.custom?.error).toBe('登录控制器失败！请检查后重试。<br>1、登录密码是否正确；<br>2、控制器是否被连接；');
      expect(env.store.connect.isLogin).toBe(false);
      d.cancel();
      await expect(env.run(login)).rejects.toMatchObject({ code: -999 });
    }));

    it('logs in again once after "E401:"', withEnv(async (env) => {
      const machine = await seed(env, model);
      await connect(env, machine);
      env.dropLogin();
      const logins = () => env.commands().filter((c) => c.startsWith('su root')).length;
      const before = logins();
      const both = await env.run(Promise.allSettled([pivraCmd(env.ctx, 'ctrl check', true), pivraCmd(env.ctx, 'lssta -n', true)]));
      expect(both.map((r) => r.status)).toEqual(['rejected', 'rejected']);
      await env.run(new Promise((r) => setTimeout(r, 50)));
      await env.run((async () => {
        while (logins() === before || !env.store.connect.isLogin) await new Promise((r) => setTimeout(r, 10));
      })());
      expect(logins()).toBe(before + 1);
      expect(await env.run(pivraCmd(env.ctx, 'lssta -n', true))).not.toMatch(/^E\d{3}:/);
    }));

    it('moves a file to the controller and back', withEnv(async (env) => {
      const machine = await seed(env, model);
      await connect(env, machine);
      const [name, bytes] = model === 'M450'
        ? ['ZONESET.BIN', await M450Export.createCommunityBlob(env.machineId)]
        : ['sysconf.bz2', await exportM450P.buildPackage(env.machineId, Math.floor(env.store.serverNow() / 1000))];
      expect(await env.run(transFile(env.ctx, name, bytes))).toBe(1);
      expect(await env.run(downModuleFile(env.ctx, name))).toEqual(bytes);
    }));

    it.each([
      ['fail', 'E_TRANSFER', '文件传输异常，请稍后重试'],
      ['stuck', 'E_TRANSFER_TIMEOUT', '文件传输超时，请稍后重试'],
    ] as const)('a %s transfer ends with %s "%s"', (outcome, code, errMsg) => withEnv(async (env) => {
      const machine = await seed(env, model);
      await connect(env, machine);
      env.transferOutcome(outcome);
      await expect(env.run(transFile(env.ctx, 'ZONESET.BIN', await M450Export.createCommunityBlob(env.machineId)))).rejects.toEqual({ code, errMsg });
    })());

    it('a pull returns the rows a push sent', withEnv(async (env) => {
      const machine = await seed(env, model);
      await connect(env, machine);
      const before = await snapshot(env.machineId);
      const screen = { ctx: env.ctx, machine_id: env.machineId, machine, back: () => undefined, store: env.store };
      await env.run(PUSH_PULL[model].push(screen));
      expect(env.ui.last()?.options.title).toBe('推送完成');
      for (const t of TABLES) await DB.table(t).where('machine_id').equals(env.machineId).delete();
      await env.run(PUSH_PULL[model].pull(screen));
      expect(env.ui.last()?.options.title).toBe('导入完成');
      expect(await snapshot(env.machineId)).toEqual(before);
    }));
  });
}
