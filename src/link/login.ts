// The controller login: serial speed, "ver", "su root" with the controller password and the clock;
// the login dialog between tries; the cloud's name and address for a record that lacks them.
import { saveMachine, updateMachineUnchanged, type ControllerDefaults, type MachineRecord } from '@/core/db';
import type { SecretPort } from '@/core/ports';
import {
  CONTROLLER_UNREACHABLE, failed, logFailure, PASSWORD_REFUSED, success, toFailure, type Failure,
} from '@/core/failure';
import { CLOCK_NOT_SET } from '@/core/connect-steps';
import { isDemoMachine } from '@/core/demo';
import type { LoginRequest, LoginResult } from '@/core/store';
import { attemptFailed, fail, track, type LinkContext, type LinkState, type Step, type Tracker } from './attempt';
import { controlCharsFailure, hasControlChars } from './command-text';
import { loginAssist } from './connect-assistant';
import { loginDialog, type AttemptResult } from './connect-dialogs';
import { resumeLeftPause } from './events';
import { pivraCmd } from './pivra';
import { firstLine, readVer } from './replies';

const LOGIN_ERRORS: Record<number, string> = {
  [CONTROLLER_UNREACHABLE]: '访问控制器失败！请检查后重试。<br>1、控制器是否被连接；',
  [PASSWORD_REFUSED]: '登录控制器失败！请检查后重试。<br>1、登录密码是否正确；<br>2、控制器是否被连接；',
};

/** What the procedures need to know of a controller's model: the model table's answer, handed in. */
export type LinkModels = (model: string | undefined) => {
  /** Serial speed of the controller login. */
  loginBaud: number;
  /** The login locks the controller's hardware keys. */
  locksKeys: boolean;
  /** What a new controller's default configuration takes from the model. */
  linkage: ControllerDefaults;
};

// Every command without errorReport: a failed attempt must trigger neither toast nor re-login.
async function loginSteps(ctx: LinkContext, state: LinkState, req: LoginRequest, pass: string, t: Tracker, speed: number): Promise<Step<string>> {
  t.begin('login');
  if ((await pivraCmd(ctx, `baud ${speed}`).catch(() => null)) === null) return fail(CONTROLLER_UNREACHABLE);
  state.connect.baud = speed;
  const ver = await pivraCmd(ctx, 'ver').catch(() => null);
  if (ver === null) return fail(CONTROLLER_UNREACHABLE);
  if ((await pivraCmd(ctx, `su root ${pass}`).catch(() => null)) === null) return fail(PASSWORD_REFUSED);
  t.done('login');
  t.begin('clock');
  const clock = await pivraCmd(ctx, `date ${Math.floor(state.serverNow() / 1000)}`).then(() => true, () => false);
  if (clock) t.done('clock');
  else t.fail(CLOCK_NOT_SET);
  state.connect.machineId = req.machineId;
  state.connect.isLogin = true;
  return success(firstLine(ver));
}

type CloudFields = Partial<Pick<LoginRequest['machine'], 'machine_name' | 'location'>>;

/** `name` and the location text of the cloud record, each only when present. */
function cloudFields(reply: unknown): CloudFields {
  const r = reply && typeof reply === 'object' ? (reply as { name?: unknown; location?: { text?: unknown } }) : {};
  const found: CloudFields = {};
  if (typeof r.name === 'string' && r.name) found.machine_name = r.name;
  const text = r.location && typeof r.location === 'object' ? r.location.text : undefined;
  if (typeof text === 'string' && text) found.location = text;
  return found;
}

/**
 * Name and address of a controller the cloud knows, for a record that lacks them. The login does
 * not wait: when the reply comes, it goes into the working record and the stored one, each field
 * only while it still holds what it held at login (a change made meanwhile wins).
 */
function fillFromCloud(ctx: LinkContext, state: LinkState, req: LoginRequest): void {
  const m = req.machine;
  // A demo controller never reaches the cloud.
  if (!state.user?.token || (m.machine_name && m.location) || isDemoMachine(req.machineId)) return;
  const before: CloudFields = { machine_name: m.machine_name, location: m.location };
  ctx.service.getMachine({ binder_id: req.machineId }).then((reply) => {
    const found = cloudFields(reply);
    for (const k of Object.keys(found) as Array<keyof CloudFields>) {
      if ((m[k] ?? '') === (before[k] ?? '')) m[k] = found[k];
    }
    return updateMachineUnchanged(req.machineId, found, before).catch((e) => logFailure('控制器云端信息保存失败', e));
  }, () => undefined);
}

/**
 * Stores what a login learnt of a controller (password, versions, module and hotspot), leaving out
 * its name and address: those are the cloud reply's to store, and a copy taken before the reply
 * came would write the old ones back.
 */
export function saveLoggedIn(store: SecretPort, machine: MachineRecord): Promise<unknown> {
  const { machine_name: _name, location: _location, ...learnt } = machine;
  return saveMachine(store, learnt).catch((e) => logFailure('控制器信息保存失败', e));
}

function loginAttempt(ctx: LinkContext, state: LinkState, req: LoginRequest, models: LinkModels) {
  return async (pass: string): Promise<AttemptResult<LoginResult>> => {
    const t = track(req.observer);
    if (hasControlChars(pass)) {
      t.begin('login');
      const refused = logFailure('控制器登录失败：', controlCharsFailure());
      t.fail(refused.code);
      return failed(refused);
    }
    let step: Step<string>;
    try {
      step = await loginSteps(ctx, state, req, pass, t, models(req.machine.machineDType).loginBaud);
    } catch (e) {
      step = failed(toFailure(e));
    }
    if (!step.ok) {
      const f = attemptFailed('控制器登录失败：', step, LOGIN_ERRORS);
      t.fail(f.error.code);
      return f;
    }
    fillFromCloud(ctx, state, req);
    const ver = readVer(step.value);
    if (ver) Object.assign(req.machine, ver);
    req.machine.rootPass = pass;
    return success({ rootPass: pass, keysLocked: models(req.machine.machineDType).locksKeys });
  };
}

/**
 * Logs in to the controller, updating `machine` in place; fails only with -999 (or, `silent` or
 * `askPasswordOnly`, with the attempt's failure). A pause of the controller's events left behind
 * is resumed first.
 */
export async function loginMachine(ctx: LinkContext, state: LinkState, req: LoginRequest, models: LinkModels): Promise<LoginResult> {
  const result = await loginOnce(ctx, state, req, models);
  return (await resumeLeftPause(ctx, state, req.machineId)) ? { ...result, resumed: true } : result;
}

async function loginOnce(ctx: LinkContext, state: LinkState, req: LoginRequest, models: LinkModels): Promise<LoginResult> {
  const pass = req.machine.rootPass ?? '';
  const attempt = loginAttempt(ctx, state, req, models);
  let opening: Failure | null = null;
  if (pass || !req.isAdd) {
    const first = await attempt(pass);
    if (first.ok) return first.value;
    if (req.silent || (req.askPasswordOnly && first.error.code !== PASSWORD_REFUSED)) throw first.error;
    opening = first.error;
  }
  return loginDialog(ctx.dialogs, pass, opening?.errMsg ?? '', attempt, loginAssist(opening));
}
