// M450 push and pull: the eight data files, one at a time, through the module.
import type { ModuleContext } from '@/link/pivra';
import { downModuleFile, transFile, type Polled, type WhileWaiting } from '@/link/trans-file';
import { filesFromRows as w, linkageOverflowMessage, type LinkageFiles } from '@/datafiles/export-M450';
import { readPulled, replacePulled, type PulledRows } from '@/datafiles/import-M450';
import type { Parsed } from '@/datafiles/m450';
import type { LinkageRow } from '@/core/db';
import { transferJournal, type TransferJournal } from './journal';
import { networkOf, readStoredRows, type StoredRows } from './push-rows';
import { applyAndRestart, runTransfer, type RunUi } from './run';
import { fileStage, loginAgain, STAGES, type TransferScreen } from './transfer-screen';

type Files = Array<[name: string, bytes: Uint8Array]>;
type Build = (rows: StoredRows, linkage: LinkageFiles) => Files;

/** Push steps in order; each file is built from the rows read once when its turn comes (the linkage files were built to ask first). */
/** The eight files of a push or pull. */
export const M450_FILES = 8;

const PUSH_STEPS: Array<{ text: string; kind: string; build: Build }> = [
  { text: '正在推送 区 配置文件...', kind: '区', build: (r) => [['ZONESET.BIN', w.community(r.building)]] },
  { text: '正在推送 栋 配置文件...', kind: '栋', build: (r) => [['BLD_SET.BIN', w.build(r.building)]] },
  { text: '正在推送 层 配置文件...', kind: '层', build: (r) => [['FLR_SET.BIN', w.floor(r.building)]] },
  { text: '正在推送 终端 配置文件...', kind: '终端', build: (r) => [['IOBDT01.BIN', w.device(r.device)]] },
  { text: '正在推送 网络 配置文件...', kind: '网络', build: (r) => [['NETWORK.BIN', w.network(networkOf(r))]] },
  {
    text: '正在推送 联动 配置文件...',
    kind: '联动',
    build: (_r, { files }) => [['LDCONDT.BIN', files[0]], ['LDRESLT.BIN', files[1]], ['LDKEYPD.BIN', files[2]]],
  },
];

/**
 * Every step's files from the rows read once: the first step's at once, the others by `rest`,
 * which the push calls while the first transfer waits. A step whose files cannot be built fails
 * when its turn comes, as if built then.
 */
function filesAhead(rows: StoredRows, linkage: LinkageFiles) {
  const built: Array<{ files: Files } | { error: unknown }> = [];
  const build = (i: number) => {
    try {
      built[i] = { files: PUSH_STEPS[i].build(rows, linkage) };
    } catch (error) {
      built[i] = { error };
    }
  };
  return {
    rest: () => PUSH_STEPS.forEach((_s, i) => built[i] ?? build(i)),
    of: (i: number): Files => {
      if (!built[i]) build(i);
      const b = built[i];
      if ('error' in b) throw b.error;
      return b.files;
    },
  };
}

/** The push of the whole configuration; ends with its own dialog and reports nothing back. */
export function exportToMachine(screen: TransferScreen): Promise<void> {
  let rows: StoredRows;
  let linkage: LinkageFiles;
  const journal = transferJournal(screen.store, screen.machine_id, 'M450', 'push');
  return runTransfer(screen, {
    log: 'M450推送配置：',
    procedure: 'push',
    // Rules past the linkage file limits are not pushed: the user decides before anything is sent.
    // A rule the files cannot hold at all fails the push here, equally before anything is sent.
    before: async () => {
      rows = screen.input?.rows ?? (await readStoredRows(screen.machine_id));
      journal.read(rows);
      linkage = screen.input?.linkage ?? w.linkage(rows.linkage);
      return screen.checked || linkage.leftOut.rules <= 0 || screen.ctx.dialogs.ask(linkageOverflowMessage(linkage.leftOut.rules));
    },
    dialog: { title: '配置数据推送', text: '正在生成配置数据，请耐心等待...' },
    units: M450_FILES,
    steps: async (show, ui) => {
      ui.track.stage(STAGES.login, 0);
      await loginAgain(screen);
      await ui.pause();
      const ahead = filesAhead(rows, linkage);
      const last = PUSH_STEPS.length - 1;
      let sent = 0;
      for (const [i, step] of PUSH_STEPS.entries()) {
        const files = ahead.of(i);
        show(step.text);
        for (const [j, [name, bytes]] of files.entries()) {
          ui.track.stage(fileStage(sent + 1, M450_FILES, step.kind), sent);
          // The later files are built while the first one waits; the version sent is kept while the last one does.
          const whileWaiting = i === 0 && j === 0 ? ahead.rest : i === last && j === files.length - 1 ? () => journal.keep('pushed') : undefined;
          await transFile(screen.ctx, name, bytes, whileWaiting, ui.track.polled);
          journal.sent(name, bytes.length);
          sent++;
        }
      }
      ui.track.stage(STAGES.restart, M450_FILES);
      show('推送完成，需要重启控制器...');
      await ui.resume();
    },
    after: () => applyAndRestart(screen.ctx),
    failed: { title: '推送失败', text: '配置数据推送失败，请重试！' },
    done: { title: '推送完成', text: '配置数据成功推送到控制器，控制器已重启。' },
    journal,
  });
}

/** One controller file, fetched through the module; `whileWaiting` starts once its first wait has begun. */
export function downM450File(ctx: ModuleContext, filename: string, whileWaiting?: WhileWaiting, polled?: Polled): Promise<Uint8Array> {
  return downModuleFile(ctx, filename, whileWaiting, polled);
}

type Pulled = Partial<PulledRows>;

/**
 * The pull's downloads in order, each file checked and converted as it arrives. The network file
 * comes before the devices: device and linkage readers need the host number.
 */
const PULL_STEPS: Array<{ text: string; kind: string; file: string; take(p: Pulled, id: string, bytes: Uint8Array): void }> = [
  { text: '', kind: '区', file: 'ZONESET.BIN', take: (p, id, b) => void (p.zones = readPulled.community(id, b)) },
  { text: '正在下载M450 栋 配置文件...', kind: '栋', file: 'BLD_SET.BIN', take: (p, id, b) => void (p.buildings = readPulled.build(id, b)) },
  { text: '正在下载M450 层 配置文件...', kind: '层', file: 'FLR_SET.BIN', take: (p, id, b) => void (p.floors = readPulled.floor(id, b)) },
  { text: '正在下载M450 网络 配置文件...', kind: '网络', file: 'NETWORK.BIN', take: (p, id, b) => void (p.network = readPulled.network(id, b)) },
  { text: '正在下载M450 终端 配置文件...', kind: '终端', file: 'IOBDT01.BIN', take: (p, id, b) => void (p.device = readPulled.device(id, b, p.network!.host_code)) },
];

// All eight files are in and checked before any table is replaced, then all in one transaction.
// The version before it is kept while the first download waits; while the last one waits, the
// other two linkage files are converted.
async function pullSteps(screen: TransferScreen, show: (text: string) => void, ui: RunUi, journal: TransferJournal): Promise<void> {
  const id = screen.machine_id;
  const { track } = ui;
  track.stage(STAGES.login, 0);
  await loginAgain(screen);
  await ui.pause();
  const pulled: Pulled = {};
  let got = 0;
  const download = async (name: string, kind: string, whileWaiting?: WhileWaiting) => {
    track.stage(fileStage(got + 1, M450_FILES, kind), got);
    const bytes = await downM450File(screen.ctx, name, whileWaiting, track.polled);
    got++;
    return bytes;
  };
  for (const [i, step] of PULL_STEPS.entries()) {
    if (step.text) show(step.text);
    step.take(pulled, id, await download(step.file, step.kind, i === 0 ? () => journal.keep('pull') : undefined));
  }
  const host = pulled.network!.host_code;
  show('正在下载M450 联动 配置文件...');
  const cond = await download('LDCONDT.BIN', '联动');
  const out = await download('LDRESLT.BIN', '联动');
  let conditions: Parsed<LinkageRow[]> | undefined;
  const key = await download('LDKEYPD.BIN', '联动', () => {
    conditions = readPulled.conditions(id, cond, out, host);
  });
  track.stage(STAGES.save, M450_FILES);
  const resumed = ui.resume();
  try {
    pulled.linkage = readPulled.linkage(id, conditions ?? readPulled.conditions(id, cond, out, host), key, host);
  } finally {
    await resumed;
  }
  await journal.beforeReplace();
  await replacePulled(id, pulled as PulledRows);
  journal.replaced();
}

/** The pull, replacing the controller's rows once every file is in; ends with its own dialog. */
export function importMachineData(screen: TransferScreen): Promise<void> {
  const journal = transferJournal(screen.store, screen.machine_id, 'M450', 'pull');
  return runTransfer(screen, {
    log: 'M450导入配置：',
    procedure: 'pull',
    dialog: { title: 'M450数据导入', text: '正在下载M450 区 配置文件...' },
    units: M450_FILES,
    steps: (show, ui) => pullSteps(screen, show, ui, journal),
    failed: { title: '导入失败', text: 'M450数据导入App失败，请重试！<br>手机上的数据未改变。' },
    done: { title: '导入完成', text: 'M450数据导入到App成功' },
    journal,
  });
}
