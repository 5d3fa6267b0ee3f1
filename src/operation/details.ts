// Controller name and location: kept in the local machine record, copied to the cloud record of
// the controller on a best-effort basis.
import { logFailure } from '@/core/failure';
import type { Platform } from '@/core/ports';
import type { Dialogs } from '@/core/dialogs';
import { DB, getMachineRow, saveMachine } from '@/core/db';

export const NAME_MAX = 25;
export const LOCATION_MAX = 40;
export const SAVE_FAILED = '保存失败！请重试。';
export const NAME_TAKEN = '设备名称已存在!';

export interface DetailsForm {
  machine_id: string;
  machine_name: string;
  location: string;
}

/** What the cloud copy needs; the request layer's `updateMachine` fits. */
export type UpdateMachine = (params: Record<string, unknown>, onSuccess?: undefined, errorReport?: boolean) => Promise<unknown>;

/** Trimmed and cut to the field's limit (characters), as the fields keep it while typing. */
export function fieldText(text: unknown, max: number): string {
  return Array.from(String(text ?? '').trim()).slice(0, max).join('').trim();
}

/**
 * The text as it is being typed: no leading white space, and at most `max` characters once trimmed,
 * so spaces around the text never use up the limit. A space typed between words stays.
 */
export function typedText(text: unknown, max: number): string {
  const t = String(text ?? '').replace(/^\s+/, '');
  const chars = Array.from(t);
  return chars.length > max ? chars.slice(0, max).join('') : t;
}

/** The form of a controller; a controller never named starts with its Bluetooth LE name. */
export async function loadDetails(machine_id: string): Promise<DetailsForm | undefined> {
  const m = await getMachineRow(machine_id);
  if (!m) return undefined;
  return {
    machine_id,
    machine_name: fieldText(m.machine_name || m.bluetooth_name || '', NAME_MAX),
    location: fieldText(m.location ?? '', LOCATION_MAX),
  };
}

export type DetailsOutcome = 'saved' | 'empty' | 'taken' | 'failed';

/**
 * Refuses a name that another controller carries, writes name and location into the machine
 * record, then sends the cloud copy without waiting for it; its failure changes nothing here.
 */
export async function saveDetails(
  ctx: { dialogs: Pick<Dialogs, 'toast'>; platform: Pick<Platform, 'secrets'> }, form: DetailsForm, updateMachine?: UpdateMachine): Promise<DetailsOutcome> {
  const machine_name = fieldText(form.machine_name, NAME_MAX);
  const location = fieldText(form.location, LOCATION_MAX);
  if (machine_name === '') return 'empty';
  try {
    const other = await DB.machine.filter((m) => m.machine_name === machine_name && m.machine_id !== form.machine_id).first();
    if (other) {
      ctx.dialogs.toast(NAME_TAKEN, 'error');
      return 'taken';
    }
    await saveMachine(ctx.platform.secrets, { machine_id: form.machine_id, machine_name, location });
  } catch (e) {
    logFailure('保存控制器信息失败：', e);
    ctx.dialogs.toast(SAVE_FAILED, 'error');
    return 'failed';
  }
  void sendCloudCopy(form.machine_id, updateMachine);
  return 'saved';
}

async function sendCloudCopy(machine_id: string, updateMachine?: UpdateMachine): Promise<void> {
  if (!updateMachine) return;
  try {
    const m = await getMachineRow(machine_id);
    if (!m) return;
    await updateMachine({
      binder_id: machine_id,
      name: m.machine_name ?? '',
      location: { text: m.location ?? '' },
      data_finish_time: m.modify_time ?? 0,
      soft_version: m.machine_version ?? '',
    }, undefined, false);
  } catch {
    // Best effort: the local record stands as written.
  }
}
