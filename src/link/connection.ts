// The connection procedure: put the module on the phone's hotspot (hotspot.ts), log in to the
// controller (login.ts), leave it. The application state's actions are thin wrappers around these
// procedures.
import { getMachine, initMachineDB, modelOf } from '@/core/db';
import { logFailure } from '@/core/failure';
import type { BlePort } from '@/core/ports';
import {
  connectId, type ConnectionProcedures, type LoginRequest, type LoginResult, type WiFiRequest, type WiFiResult,
} from '@/core/store';
import type { LinkContext, LinkState } from './attempt';
import { setPivraWiFi } from './hotspot';
import { loginMachine, saveLoggedIn, type LinkModels } from './login';
import { installModuleErrors, MODULE_ERROR_TEXTS, pivraCmd } from './pivra';

export { connectId, type LoginRequest, type LoginResult, type WiFiRequest, type WiFiResult };
export { CANCELLED } from './connect-dialogs';

/**
 * Links the module over Bluetooth LE and records it as the linked one; a link the peripheral
 * drops later is forgotten. False when the link could not be made (the reason is logged).
 */
export async function bleConnect(state: Pick<LinkState, 'bleId'>, mac: string, ble: BlePort): Promise<boolean> {
  try {
    await ble.connect(mac, (id) => {
      if (state.bleId === id) state.bleId = '';
    });
  } catch (e) {
    logFailure('蓝牙连接失败', e, 'warn');
    return false;
  }
  state.bleId = mac;
  return true;
}

/** Drops the Bluetooth LE link, if any; completes with the id that was linked ("" when none). */
export async function disBleConnect(state: LinkState, ble: BlePort): Promise<string> {
  const id = state.bleId;
  if (!id) return '';
  try {
    await ble.disconnect(id);
  } catch (e) {
    logFailure('蓝牙断开失败', e, 'warn');
  }
  state.bleId = '';
  return id;
}

/** Leaves the controller: serial speed back to 9600, logout, link dropped. Never fails. */
export async function disConnect(ctx: LinkContext, state: LinkState): Promise<string> {
  state.connect = { machineId: state.connect.machineId, isWiFi: false, isLogin: false, baud: 9600 };
  await pivraCmd(ctx, 'baud 9600').catch(() => undefined);
  await pivraCmd(ctx, 'logout').catch(() => undefined);
  return disBleConnect(state, ctx.platform.ble);
}

/**
 * The connection procedures of one application state, on the platform they are built with. The
 * running re-login after "E401:" and the state the module responses act on belong to this set, so
 * each page (and each test) has its own.
 */
export function createLinkProcedures(models: LinkModels, ctx: LinkContext): ConnectionProcedures {
  let relogin: Promise<void> | null = null;
  let bound: LinkState | null = null;

  /** Re-login after "E401:"; one run at a time, later calls join the running one. */
  const reloginConnected = (state: LinkState): Promise<void> => {
    if (relogin) return relogin;
    const lost = () => {
      state.connect.isLogin = false;
      ctx.dialogs.toast(MODULE_ERROR_TEXTS.E401, 'error');
    };
    relogin = (async () => {
      const id = state.connect.machineId;
      const machine = id ? await getMachine(ctx.platform.secrets, id).catch(() => undefined) : undefined;
      if (!machine) return lost();
      try {
        await loginMachine(ctx, state, { machineId: id, machine }, models);
      } catch {
        return lost();
      }
      await saveLoggedIn(ctx.platform.secrets, machine);
    })().finally(() => {
      relogin = null;
    });
    return relogin;
  };

  /** Hands the procedures' state to the module error responses (once the state exists). */
  const bind = (state: LinkState | null): void => {
    bound = state;
    relogin = null;
    installModuleErrors(ctx, () => (bound ? { connect: bound.connect, relogin: () => reloginConnected(bound!) } : null));
  };

  return {
    setPivraWiFi: (state, req) => setPivraWiFi(state, req, ctx),
    loginMachine: (state, req) => loginMachine(ctx, state, req, models),
    bleConnect: (state, mac) => bleConnect(state, mac, ctx.platform.ble),
    initController: (machineId) => initMachineDB(machineId, models(modelOf(machineId)).linkage),
    disConnect: (state) => disConnect(ctx, state),
    disBleConnect: (state) => disBleConnect(state, ctx.platform.ble),
    bind,
  };
}
