// The check before a push (and a cloud backup) of one controller's local configuration: per
// model, findings that block the push, ask before it, or only tell; each names its table and
// row, says in the app's words what the controller would do, and links to the row's editor.
import { MODELS } from './models';
import {
  newContext, sortFindings, type CheckBuilt, type CheckInput, type CheckOptions, type Finding,
} from './pre-push-rules';

export type { CheckBuilt, CheckInput, CheckOptions, Finding, FindingEdit, FindingKind, FindingLevel, FindingTable } from './pre-push-rules';

/** Findings of the configuration, blocking ones first, then warnings, then notes. */
export function checkConfiguration(input: CheckInput, options: CheckOptions = {}): Finding[] {
  return checkBuilding(input, options).findings;
}

/** The findings, and what was built on the way that a push of the same rows sends as it is. */
export function checkBuilding(input: CheckInput, options: CheckOptions = {}): { findings: Finding[]; built: CheckBuilt } {
  const ctx = newContext(input, options);
  MODELS[input.model].check(ctx);
  return { findings: sortFindings(ctx.out), built: ctx.built };
}

export const blocks = (findings: Finding[]) => findings.some((f) => f.level === 'block');
export const warns = (findings: Finding[]) => findings.some((f) => f.level === 'warn');
