// The check before a push or a backup, on the store and on screen: the controller's rows read in
// one snapshot, and the confirmation that lists the findings before anything is sent.
import type { ModelKey } from './model-traits';
import type { Dialogs } from '@/core/dialogs';
import { networkAsRead } from '@/core/network-rules';
import { Utils } from '@/core/utils';
import { machineRoute } from '@/ui/machine-route';
import { checkBuilding, checkConfiguration, type CheckInput, type CheckOptions, type Finding, type FindingLevel } from './pre-push-check';
import { networkOf, readStoredRows, type PushInput, type StoredRows } from './push-rows';

/** The check's view of the rows: as the writers take them, the network as the settings page reads it. */
export function checkInput(rows: StoredRows, model: ModelKey): CheckInput {
  const network = networkOf(rows);
  return {
    model, locations: rows.building, devices: rows.device, linkage: rows.linkage,
    network: network ? networkAsRead(network) : null, slaves: rows.slave,
  };
}

/** The controller's rows in store order, read in one snapshot. */
export async function readCheckInput(machine_id: string, model: ModelKey): Promise<CheckInput> {
  return checkInput(await readStoredRows(machine_id), model);
}

export async function checkController(machine_id: string, model: ModelKey, options?: CheckOptions): Promise<Finding[]> {
  return checkConfiguration(await readCheckInput(machine_id, model), options);
}

export const LEVEL_LABELS: Record<FindingLevel, string> = { block: '必须修改', warn: '警告', note: '提示' };

/** The editor screen of the finding's row. */
export function findingRoute(machine_id: string, f: Finding): string {
  return machineRoute(machine_id, f.edit.sub, f.edit.query);
}

/** Findings shown in a confirmation; the rest are on the configuration check screen. */
export const SHOWN_FINDINGS = 20;

export function findingLine(f: Finding): string {
  return `【${LEVEL_LABELS[f.level]}】${f.row}：${f.text}`;
}

/** The dialog text: the question, then the findings, escaped, "<br>" between lines. */
export function findingsMessage(question: string, findings: Finding[]): string {
  const lines = findings.slice(0, SHOWN_FINDINGS).map(findingLine);
  if (findings.length > SHOWN_FINDINGS) lines.push(`……另有${findings.length - SHOWN_FINDINGS}项，请在“配置检查”中查看`);
  return [question, '', '检查发现：', ...lines].map(Utils.escapeHtml).join('<br>');
}

export interface CheckedConfirm {
  title: string;
  /** The question asked when nothing was found. */
  text: string;
  /** The action's name on the confirm button: "推送", "备份". */
  action: string;
  /**
   * Blocking findings only inform (a backup is the safety copy of unfinished work): only what
   * goes to the controller may be kept from going on.
   */
  informOnly?: boolean;
}

/** Findings of the push that the action does not need fixed, under an informing dialog. */
export const informedHint = (blocking: number, action: string) => `有${blocking}项须在推送前修改，不影响${action}`;

/** The push's confirmation for a model. */
export function pushConfirm(model: string): CheckedConfirm {
  return { title: '推送配置数据', text: `一键将本地数据推送至${model}？`, action: '推送' };
}

/**
 * Asks before the action with the findings listed first: a blocking finding keeps the action's
 * button disabled with the reason (unless `informOnly`); a warning needs a second tap; notes ask
 * nothing more.
 * Resolves true when the action may go on.
 */
export function confirmFindings(dialogs: Dialogs, findings: Finding[], c: CheckedConfirm): Promise<boolean> {
  if (!findings.length) return dialogs.ask(c.text, c.title);
  const mustFix = findings.filter((f) => f.level === 'block').length;
  const blocking = c.informOnly ? 0 : mustFix;
  const warnings = findings.filter((f) => f.level === 'warn').length;
  return new Promise((resolve) => {
    let asked = false;
    const handle = dialogs.dialog({
      type: 'confirm', title: c.title, cancelBtn: '关闭',
      confirmBtn: { text: c.action, disabled: blocking > 0 },
      onConfirm: () => {
        if (blocking > 0) return false;
        if (warnings > 0 && !asked) {
          asked = true;
          handle.update({
            confirmBtn: { text: `仍要${c.action}` },
            custom: { hint: `有${warnings}项警告，再点一次“仍要${c.action}”继续${c.action}` },
          });
          return false;
        }
        resolve(true);
        return true;
      },
      onCancel: () => resolve(false),
    }, {
      message: findingsMessage(c.text, findings),
      error: blocking > 0 ? `有${blocking}项必须修改，修改后才能${c.action}` : undefined,
      hint: blocking === 0 && mustFix > 0 ? informedHint(mustFix, c.action) : undefined,
    }).show();
  });
}

/**
 * Reads the rows once, checks them and asks: the rows (with what the check built) when the push
 * may go on, so that what was checked is what is sent; null when the user declined.
 */
export async function checkAndConfirmPush(
  dialogs: Dialogs, machine_id: string, model: ModelKey, c: CheckedConfirm, options?: CheckOptions,
): Promise<PushInput | null> {
  const rows = await readStoredRows(machine_id);
  const { findings, built } = checkBuilding(checkInput(rows, model), options);
  return (await confirmFindings(dialogs, findings, c)) ? { rows, linkage: built.linkage } : null;
}

/** Checks the controller and asks; true when the action may go on. */
export async function checkAndConfirm(dialogs: Dialogs, machine_id: string, model: ModelKey, c: CheckedConfirm, options?: CheckOptions): Promise<boolean> {
  return confirmFindings(dialogs, await checkController(machine_id, model, options), c);
}
