// M450P push and pull: one "sysconf.bz2" package; packing, unpacking and importing are the
// controller's work, watched through its `file_stat` polls.
import { failure } from '@/core/failure';
import { pivraCmd, type ModuleContext } from '@/link/pivra';
import {
  downModuleFile, pollState, statLinePoll, transFile, TRANSFER_POLLS, type Polled, type WhileWaiting,
} from '@/link/trans-file';
import { packageOf } from '@/datafiles/export-M450P';
import { readPackage, replaceRecords, type ReplaceStep } from '@/datafiles/import-M450P';
import { transferJournal, type TransferJournal } from './journal';
import { networkOf, readStoredRows } from './push-rows';
import { applyAndRestart, runTransfer, type RunUi } from './run';
import { loginAgain, STAGES, type TransferScreen } from './transfer-screen';

export const PACKAGE = 'sysconf.bz2';
const IMPORT_POLLS = 12;

const UNTAR_POLL = statLinePoll('sysconf unstat', TRANSFER_POLLS,
  failure('E_UNTAR', '配置解压异常，请稍后重试'), failure('E_UNTAR_TIMEOUT', '配置解压超时，请稍后重试'));
// An import error leaves the controller half-configured: confirming the alert restarts it.
const IMPORT_POLL = statLinePoll('sysconf imstat', IMPORT_POLLS,
  failure('E_IMPORT', '配置导入异常，请重启控制器后重试', 'apply'), failure('E_IMPORT_TIMEOUT', '配置导入超时，请稍后重试'), true);
const TAR_POLL = statLinePoll('sysconf stat', TRANSFER_POLLS,
  failure('E_PACK', '配置打包异常，请稍后重试'), failure('E_PACK_TIMEOUT', '配置打包超时，请稍后重试'));

const START_TEXT = '开始连接控制器，请耐心等待...';

/** The push's stages, one unit each: the package built, sent, unpacked, imported; then the restart. */
export const PUSH_STAGES = { build: '生成配置包', send: '发送配置包', untar: '控制器解压配置', import: '控制器导入配置' } as const;
/** The pull's stages: the controller packs, the package comes, is unpacked and taken into the app. */
export const PULL_STAGES = { tar: '控制器打包配置', fetch: '下载配置包', unpack: '解压配置包', save: STAGES.save } as const;
const UNITS = 4;

async function pushSteps(screen: TransferScreen, show: (text: string) => void, ui: RunUi, journal: TransferJournal): Promise<void> {
  const { track } = ui;
  track.stage(STAGES.login, 0);
  // The rows are read and the package built beside the login and the pause; it is sent once all are done.
  const login = loginAgain(screen);
  const packing = (async () => {
    const rows = screen.input?.rows ?? (await readStoredRows(screen.machine_id));
    journal.read(rows);
    const bzip2 = screen.ctx.platform.bzip2;
    return packageOf({ ...rows, network: networkOf(rows) ?? undefined }, Math.floor(screen.store.serverNow() / 1000), bzip2 && ((d) => bzip2.compress(d)));
  })();
  packing.catch(() => undefined);
  await login;
  await ui.pause();
  track.stage(PUSH_STAGES.build, 0);
  const pack = await packing;
  track.stage(PUSH_STAGES.send, 1);
  show('正在推送配置文件...');
  await transFile(screen.ctx, PACKAGE, pack, undefined, track.polled);
  journal.sent(PACKAGE, pack.length);
  await ui.resume();
  track.stage(PUSH_STAGES.untar, 2);
  show('推送完成，正在解压配置文件...');
  await pivraCmd(screen.ctx, 'sysconf untar');
  // The version sent is kept while the controller unpacks.
  await pollState(screen.ctx, UNTAR_POLL, () => journal.keep('pushed'), track.polled);
  track.stage(PUSH_STAGES.import, 3);
  show('解压完成，正在导入配置文件...');
  await pivraCmd(screen.ctx, 'sysconf import');
  await pollState(screen.ctx, IMPORT_POLL, undefined, track.polled);
}

/** The push of the whole configuration as one package; ends with its own dialog. */
export function exportToMachine(screen: TransferScreen): Promise<void> {
  const journal = transferJournal(screen.store, screen.machine_id, 'M450P', 'push');
  return runTransfer(screen, {
    log: 'M450P推送配置：',
    procedure: 'push',
    dialog: { title: '配置数据推送', text: START_TEXT },
    units: UNITS,
    steps: async (show, ui) => {
      await pushSteps(screen, show, ui, journal);
      ui.track.stage(STAGES.restart, UNITS);
    },
    after: async (show) => {
      show('推送完成，需要重启控制器...');
      await applyAndRestart(screen.ctx);
    },
    failed: { title: '推送失败', text: '配置数据推送失败，请重试！', ownText: true },
    done: { title: '推送完成', text: '配置数据成功推送到控制器，控制器已重启。' },
    journal,
  });
}

/** One controller file, fetched through the module; `whileWaiting` starts once its first wait has begun. */
export function downM450PFile(ctx: ModuleContext, filename: string, whileWaiting?: WhileWaiting, polled?: Polled): Promise<Uint8Array> {
  return downModuleFile(ctx, filename, whileWaiting, polled);
}

// The version before the pull is kept while the controller packs; the package is unpacked while
// events resume.
async function pullSteps(screen: TransferScreen, show: (text: string) => void, ui: RunUi, journal: TransferJournal): Promise<void> {
  const id = screen.machine_id;
  const { track } = ui;
  track.stage(STAGES.login, 0);
  await loginAgain(screen);
  await ui.pause();
  track.stage(PULL_STAGES.tar, 0);
  show('正在打包配置数据，请耐心等待...');
  await pivraCmd(screen.ctx, 'sysconf tar');
  await pollState(screen.ctx, TAR_POLL, () => journal.keep('pull'), track.polled);
  track.stage(PULL_STAGES.fetch, 1);
  show('正在下载配置文件...');
  const pack = await downM450PFile(screen.ctx, PACKAGE, undefined, track.polled);
  const resumed = ui.resume();
  track.stage(PULL_STAGES.unpack, 2);
  show('配置文件下载完成，正在解压配置文件...');
  const reading = readPackage(pack, id);
  reading.catch(() => undefined);
  await resumed;
  const rows = await reading;
  await journal.beforeReplace();
  track.stage(PULL_STAGES.save, 3);
  await replaceRecords(id, rows, (step) => {
    track.share(REPLACE_ORDER.indexOf(step) / REPLACE_ORDER.length);
    show(REPLACE_TEXTS[step]);
  });
  journal.replaced();
  track.share(1);
}

const REPLACE_ORDER: ReplaceStep[] = ['building', 'network', 'device', 'linkage'];

const REPLACE_TEXTS: Record<ReplaceStep, string> = {
  building: '正在导入 区栋层 配置数据，请耐心等待',
  network: '正在导入 联网 配置数据，请耐心等待',
  device: '正在导入 终端 配置数据，请耐心等待',
  linkage: '正在导入 联动 配置数据，请耐心等待',
};

/** The pull, replacing the controller's records table by table; ends with its own dialog. */
export function importMachineData(screen: TransferScreen): Promise<void> {
  const journal = transferJournal(screen.store, screen.machine_id, 'M450P', 'pull');
  return runTransfer(screen, {
    log: 'M450P导入配置：',
    procedure: 'pull',
    dialog: { title: 'M450P数据导入', text: START_TEXT },
    units: UNITS,
    steps: (show, ui) => pullSteps(screen, show, ui, journal),
    failed: { title: '导入失败', text: 'M450P数据导入App失败，请重试！', ownText: true, unchanged: () => !journal.changed() },
    done: { title: '导入完成', text: 'M450P数据导入到App成功' },
    journal,
  });
}
