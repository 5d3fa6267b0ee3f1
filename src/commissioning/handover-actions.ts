// Making a controller's handover report on the phone, offline: from its current configuration or
// from a kept version, with the last push and pull of the operation log and the check before push
// of the same rows; the PDF is handed to the user as a file.
import { DB, type OperationKind } from '@/core/db';
import type { Dialogs } from '@/core/dialogs';
import { failure, logFailure } from '@/core/failure';
import { readOperations } from '@/core/oplog';
import type { Platform } from '@/core/ports';
import { isModelKey } from '@/transfer/model-traits';
import { checkInput } from '@/transfer/pre-push';
import { checkConfiguration } from '@/transfer/pre-push-check';
import { readStoredRows, type StoredRows } from '@/transfer/push-rows';
import { listSnapshots, snapshotRows, SNAPSHOT_KIND_NAMES } from '@/transfer/versions';
import { reportTime } from '@/ui/pdf/document';
import { makePdf, packagedParts, type ReportParts } from '@/ui/pdf/parts';
import { CURRENT_CONFIG, handoverReport, type HandoverInput } from './handover';

export const HANDOVER_MAKING = '正在生成交付报告…';
export const HANDOVER_FAILED = '生成交付报告失败，请重试。';

export interface HandoverSource {
  /** As the picker and the report name it. */
  label: string;
  /** A kept version's id; none for the current configuration. */
  snapshot?: number;
}

/** What a report can be made from: the current configuration, then the kept versions, newest first. */
export async function handoverSources(machine_id: string): Promise<HandoverSource[]> {
  const versions = await listSnapshots(machine_id);
  return [
    { label: CURRENT_CONFIG },
    ...versions.map((v) => ({ label: `版本 ${reportTime(v.time)}（${SNAPSHOT_KIND_NAMES[v.kind]}）`, snapshot: v.id })),
  ];
}

async function sourceRows(machine_id: string, source: HandoverSource): Promise<{ rows: StoredRows; machine_version?: string }> {
  if (source.snapshot === undefined) return { rows: await readStoredRows(machine_id) };
  const kept = await snapshotRows(machine_id, source.snapshot);
  const rows = Object.fromEntries(Object.entries(kept).map(([t, list]) => [t, list.map((r) => ({ ...r, machine_id }))]));
  // The firmware the controller had when the version was kept.
  const row = await DB.snapshot.get(source.snapshot);
  return { rows: rows as unknown as StoredRows, machine_version: row?.machine_version || undefined };
}

export async function readHandover(machine_id: string, source: HandoverSource, made: number): Promise<HandoverInput> {
  const machine = await DB.machine.where('machine_id').equals(machine_id).first();
  if (!machine) throw failure('E_NO_MACHINE', '控制器不存在');
  const { rows, machine_version } = await sourceRows(machine_id, source);
  const ops = await readOperations(machine_id);
  const last = (action: OperationKind) => ops.find((o) => o.action === action && o.ok)?.time ?? 0;
  const model = machine.machineDType;
  return {
    machine: machine_version ? { ...machine, machine_version } : machine,
    source: source.label, rows, lastPush: last('push'), lastPull: last('pull'),
    findings: isModelKey(model) ? checkConfiguration(checkInput(rows, model)) : null,
    made,
  };
}

/** "交付报告-M450_ID2FD78FD2-202701031204.pdf": local time to the minute. */
export const handoverFileName = (machine_id: string, made: number) => `交付报告-${machine_id}-${reportTime(made).replace(/\D/g, '')}.pdf`;

/** Makes the report and hands it to the user; the file's name, or null when it could not be made (the user is told). */
export async function shareHandover(
  ctx: { platform: Pick<Platform, 'files' | 'http'>; dialogs: Pick<Dialogs, 'toast'> }, machine_id: string, source: HandoverSource, made: number,
  parts: ReportParts = packagedParts(ctx.platform.http),
): Promise<string | null> {
  const { platform, dialogs } = ctx;
  const wait = dialogs.toast(HANDOVER_MAKING, 'loading', 0);
  try {
    const pdf = await makePdf(handoverReport(await readHandover(machine_id, source, made)), parts);
    const name = handoverFileName(machine_id, made);
    wait.close();
    await platform.files.shareFile(name, pdf, 'application/pdf');
    return name;
  } catch (e) {
    wait.close();
    logFailure('生成交付报告失败', e, 'warn');
    dialogs.toast(HANDOVER_FAILED, 'error');
    return null;
  }
}
