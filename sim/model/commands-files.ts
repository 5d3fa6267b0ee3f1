// Moving files (lrz, lsz), packing the M450P configuration (sysconf …) and firmware upgrades.
import { OK, type CommandContext, type CommandSpec } from './command-types';
import { E } from './errors';
import { checkM450File, M450_FILES } from './m450-files';
import { DURATIONS } from './durations';
import type { ModuleApi } from './api';
import { packSysconf, PACKAGE_FILE, unpackSysconf } from './package';
import { checkSysconf } from './sysconf-default';
import type { JobState } from './state';

/** Serial time of a file at a speed (10 bits a byte) plus the ZMODEM handshake, real-world ms. */
export const serialMs = (baud: number, size: number) => DURATIONS.transferOverhead + (size * 10 * 1000) / baud;
const transferMs = (m: ModuleApi, size: number) => serialMs(m.st.baud, size);

/** A transfer that the knobs may cut halfway: the link goes down and the transfer fails. */
function transfer(m: ModuleApi, kind: 'lrz' | 'lsz', name: string, size: number, land: () => void): void {
  const t = m.st.transfer;
  // Only the field of this direction changes, so the other keeps its last outcome. `running`
  // follows from the same state: anything but 3 lets the next transfer start.
  const set = (s: JobState) => {
    if (kind === 'lrz') t.send = s;
    else t.rec = s;
    t.running = s === '3';
  };
  Object.assign(t, { file: name, size });
  // For example, 2000 bytes at 230400 baud take about 87 ms on top of the fixed overhead.
  const ms = transferMs(m, size);
  // Each drop knob is cleared as it is used, so it hits one transfer. This branch does not return:
  // the transfer below still runs.
  if (m.knobs.dropWifiMidTransfer) {
    // The serial transfer goes on; only the phone loses the module for a while.
    m.knobs.dropWifiMidTransfer = false;
    m.later(ms / 2, () => m.restartWifi(DURATIONS.wifiLoss));
  }
  if (m.knobs.dropLinkMidTransfer) {
    m.knobs.dropLinkMidTransfer = false;
    // Marks the transfer as running at once, because `runJob` is skipped here. The early return
    // keeps the file from landing.
    set('3');
    m.later(ms / 2, () => { m.knobs.linkDown = true; set('2'); });
    return;
  }
  m.runJob(kind, ms, set, () => {
    // The link may also be cut by a knob while the transfer runs; throwing before `land` keeps the
    // file from arriving.
    if (m.knobs.linkDown) throw new Error('link lost');
    land();
  });
}

function lrz({ m, args }: CommandContext): string {
  const [name, flag] = args;
  if (!name || args.length > 2 || (flag !== undefined && flag !== 'md5')) return E.badArg;
  const file = m.st.files.get(name);
  if (!file) return E.noFile;
  if (m.st.transfer.running) return E.busy;
  // Copied at the start, so a new upload under the same name cannot change what lands.
  const bytes = file.bytes.slice();
  transfer(m, 'lrz', name, bytes.length, () => {
    // The content is checked only when the transfer ends. `lrz` has already answered ok by then,
    // so a refusal shows in `xfilestat`.
    const refused = m.model === 'M450' ? checkM450File(name, bytes) : null;
    if (refused) throw new Error(refused);
    const c = m.st.controller;
    c.files.set(name, bytes);
    // A file sent again moves to the end instead of appearing twice: with [a, b], resending a
    // gives [b, a]. `packet` joins the parts in this order.
    if (M450_FILES[name]) c.dirty = true;
    else if (/\.bin$/i.test(name)) c.firmware = [...c.firmware.filter((f) => f !== name), name];
  });
  return OK;
}

function lsz({ m, args }: CommandContext): string {
  const [name] = args;
  if (args.length !== 1) return E.badArg;
  const bytes = m.st.controller.files.get(name);
  if (!bytes) return E.noFile;
  if (m.st.transfer.running) return E.busy;
  transfer(m, 'lsz', name, bytes.length, () => {
    // The module gets its own copy, stamped in whole seconds.
    m.st.files.set(name, { bytes: bytes.slice(), mtime: Math.floor(m.controllerNow() / 1000) });
  });
  return OK;
}

function xfilestat({ m }: CommandContext): string {
  const t = m.st.transfer;
  return `xfilestat:send_stat=${t.send},rec_stat=${t.rec}\r\nfile:${t.file || '-'} size:${t.size}\r\n`;
}

type SysconfJob = 'tar' | 'untar' | 'import' | 'packet';
const fileStat = (job: SysconfJob) => ({ m }: CommandContext) => `file_stat = ${m.st.controller.jobs[job]}\r\n`;

/** Starts one of the controller's own jobs, refusing while a transfer or another job runs. */
function startJob(m: ModuleApi, job: SysconfJob, ms: number, work: () => void | Promise<void>): string {
  // The four jobs exclude one another, and a running transfer blocks them all.
  const jobs = m.st.controller.jobs;
  if (m.st.transfer.running || (['tar', 'untar', 'import', 'packet'] as const).some((j) => jobs[j] === '3')) return E.busy;
  m.runJob(job, ms, (s) => { jobs[job] = s; }, work);
  return OK;
}

function tar({ m }: CommandContext): string {
  // The configuration is read when the work runs, not when the command arrives.
  const c = m.st.controller;
  return startJob(m, 'tar', DURATIONS.tar, async () => {
    c.files.set(PACKAGE_FILE, await packSysconf(c.sysconf, c.configTime));
  });
}

function untar({ m }: CommandContext): string {
  const c = m.st.controller;
  const bz2 = c.files.get(PACKAGE_FILE);
  if (!bz2) return E.noFile;
  return startJob(m, 'untar', DURATIONS.untar, async () => {
    // Cleared first, so a package that fails to unpack leaves nothing behind and a later import
    // answers E921 instead of taking older text.
    c.unpacked = null;
    c.unpacked = await unpackSysconf(bz2);
  });
}

function sysImport({ m }: CommandContext): string {
  const c = m.st.controller;
  const text = c.unpacked;
  if (text === null) return E.noFile;
  return startJob(m, 'import', DURATIONS.import, () => {
    // The check comes before the assignment, so refused text leaves the current configuration as
    // it was.
    const refused = checkSysconf(text);
    if (refused) throw new Error(refused);
    c.sysconf = text;
    c.dirty = true;
  });
}

/** Assembles the firmware files received since the last package into the installable image. */
function packet({ m }: CommandContext): string {
  const c = m.st.controller;
  return startJob(m, 'packet', DURATIONS.packet, () => {
    // `filter` drops names without a stored file but keeps empty arrays, which are truthy; hence
    // the separate length check below.
    const parts = c.firmware.map((f) => c.files.get(f)!).filter(Boolean);
    if (!parts.length) throw new Error('no firmware files');
    // A member that a damaged archive left empty fails the check; the parts stay for a new try.
    if (parts.some((p) => p.length === 0)) throw new Error('empty firmware part');
    const image = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    // The accumulator is the write offset: parts of 100 and 50 bytes go to offsets 0 and 100 of a
    // 150-byte image.
    parts.reduce((at, p) => (image.set(p, at), at + p.length), 0);
    c.files.set(`DI-DUD-${m.model}_UPDATE.bin`, image);
    // Reached only on success, so the next package starts from an empty list.
    c.firmware = [];
  });
}

function xupgrade({ m, args }: CommandContext): string {
  const [name] = args;
  if (args.length !== 1) return E.badArg;
  if (!m.st.files.has(name)) return E.noFile;
  if (m.st.upgrade.stat === '3') return E.busy;
  m.st.upgrade.file = name;
  m.runJob('xupgrade', DURATIONS.xupgrade, (s) => { m.st.upgrade.stat = s; }, () => {
    // Looked up again because the work runs later than the command; a file that is gone by then
    // fails like an empty one.
    if (!m.st.files.get(name)?.bytes.length) throw new Error('empty firmware file');
    // Without a version from the knob the last number goes up by one: "1.2.3" gives "1.2.4", and
    // "1.2" gives "1.2.1". The result is only staged here.
    const [a, b, c] = m.st.pivraVersion.split('.').map(Number);
    m.st.stagedPivra = m.knobs.moduleImageVersion || `${a || 0}.${b || 0}.${(c || 0) + 1}`;
  });
  return OK;
}

const xupgradestat = ({ m }: CommandContext) => `xupgradestat:stat=${m.st.upgrade.stat}\r\nfile:${m.st.upgrade.file || '-'}\r\n`;

function xreboot({ m }: CommandContext): string {
  // The delay lets the ok reply go out before the module restarts.
  m.later(100, () => m.restartModule(DURATIONS.moduleReboot));
  return OK;
}

/**
 * The M450P name must equal the one `packet` writes, or `upgrade` will not find the image.
 */
const IMAGE: Record<string, string> = { M450: 'M450.bin', M450P: 'DI-DUD-M450P_UPDATE.bin' };

function upgrade({ m, args }: CommandContext): string {
  const [name, version] = args;
  // The version needs two to four numbers: "1.2" passes, "1" does not.
  if (args.length !== 2 || !/^\d+(\.\d+){1,3}$/.test(version)) return 'err: bad arguments\r\n';
  if (name !== IMAGE[m.model] || !m.st.controller.files.has(name)) return 'err: no firmware file\r\n';
  if (m.knobs.jobs.upgrade === 'fail') return 'err: firmware refused\r\n';
  m.st.controller.version = version;
  // The image is used up, so another upgrade needs a new one.
  m.st.controller.files.delete(name);
  m.later(100, () => m.restartController(DURATIONS.firmwareRestart));
  // The controller's restart power-cycles its module: a module firmware installed before it
  // (and not yet rebooted into) takes over then.
  if (m.st.stagedPivra) m.later(DURATIONS.moduleRestartDelay, () => m.restartModule(DURATIONS.moduleReboot));
  return OK;
}

/**
 * Without `models` the command is open to every model.
 */
const relayed = (run: CommandSpec['run'], models?: CommandSpec['models']): CommandSpec => ({ scope: 'controller', run, models });
const local = (run: CommandSpec['run']): CommandSpec => ({ scope: 'module', run });

/**
 * `packet` ignores extra words, so a lookup that tried one word before two would start a job on
 * `packet stat`.
 */
export const FILE_COMMANDS: Record<string, CommandSpec> = {
  lrz: relayed(lrz),
  lsz: relayed(lsz),
  xfilestat: local(xfilestat),
  'sysconf tar': relayed(tar, ['M450P']),
  'sysconf stat': relayed(fileStat('tar'), ['M450P']),
  'sysconf untar': relayed(untar, ['M450P']),
  'sysconf unstat': relayed(fileStat('untar'), ['M450P']),
  'sysconf import': relayed(sysImport, ['M450P']),
  'sysconf imstat': relayed(fileStat('import'), ['M450P']),
  packet: relayed(packet, ['M450P']),
  'packet stat': relayed(fileStat('packet'), ['M450P']),
  xupgrade: local(xupgrade),
  xupgradestat: local(xupgradestat),
  xreboot: local(xreboot),
  upgrade: relayed(upgrade),
};
