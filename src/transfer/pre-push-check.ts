// The check before a push (and a cloud backup) of one controller's local configuration: per
// model, findings that block the push, ask before it, or only tell; each names its table and
// row, says in the app's words what the controller would do, and links to the row's editor.
import type { ModelKey } from '@/core/config';
import { checkM450 } from './pre-push-m450';
import { checkM450P } from './pre-push-m450p';
import { newContext, sortFindings, type CheckContext, type CheckInput, type CheckOptions, type Finding } from './pre-push-rules';

export type { CheckInput, CheckOptions, Finding, FindingEdit, FindingKind, FindingLevel, FindingTable } from './pre-push-rules';

const MODEL_CHECKS: Record<ModelKey, (ctx: CheckContext) => void> = { M450: checkM450, M450P: checkM450P };

/** Findings of the configuration, blocking ones first, then warnings, then notes. */
export function checkConfiguration(input: CheckInput, options: CheckOptions = {}): Finding[] {
  const ctx = newContext(input, options);
  MODEL_CHECKS[input.model](ctx);
  return sortFindings(ctx.out);
}

export const blocks = (findings: Finding[]) => findings.some((f) => f.level === 'block');
export const warns = (findings: Finding[]) => findings.some((f) => f.level === 'warn');
