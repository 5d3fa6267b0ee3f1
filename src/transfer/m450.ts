// M450 push and pull: the eight data files, one at a time, through the module.
import { Utils } from '@/core/utils';
import { pivraCmd } from '@/link/pivra';
import { downModuleFile, pauseEvents, transFile } from '@/link/trans-file';
import { filesFromRows as w, linkageOverflowMessage, type LinkageFiles } from '@/datafiles/export-M450';
import M450Import from '@/datafiles/import-M450';
import { transferJournal, type TransferJournal } from './journal';
import { networkOf, readStoredRows, type StoredRows } from './push-rows';
import { applyAndRestart, runTransfer } from './run';
import { loginAgain, type TransferScreen } from './transfer-screen';

type Files = Array<[name: string, bytes: Uint8Array]>;
type Build = (rows: StoredRows, linkage: LinkageFiles) => Files;

/** Push steps in order; each file is built from the rows read once when its turn comes (the linkage files were built to ask first). */
const PUSH_STEPS: Array<{ text: string; build: Build }> = [
  { text: '正在推送 区 配置文件...', build: (r) => [['ZONESET.BIN', w.community(r.building)]] },
  { text: '正在推送 栋 配置文件...', build: (r) => [['BLD_SET.BIN', w.build(r.building)]] },
  { text: '正在推送 层 配置文件...', build: (r) => [['FLR_SET.BIN', w.floor(r.building)]] },
  { text: '正在推送 终端 配置文件...', build: (r) => [['IOBDT01.BIN', w.device(r.device)]] },
  { text: '正在推送 网络 配置文件...', build: (r) => [['NETWORK.BIN', w.network(networkOf(r))]] },
  {
    text: '正在推送 联动 配置文件...',
    build: (_r, { files }) => [['LDCONDT.BIN', files[0]], ['LDRESLT.BIN', files[1]], ['LDKEYPD.BIN', files[2]]],
  },
];

/** The push of the whole configuration; ends with its own dialog and reports nothing back. */
export function exportToMachine(screen: TransferScreen): Promise<void> {
  let rows: StoredRows;
  let linkage: LinkageFiles;
  const journal = transferJournal(screen.store, screen.machine_id, 'M450', 'push');
  return runTransfer(screen, {
    log: 'M450推送配置：',
    // Rules past the linkage file limits are not pushed: the user decides before anything is sent.
    // A rule the files cannot hold at all fails the push here, equally before anything is sent.
    before: async () => {
      rows = screen.input?.rows ?? (await readStoredRows(screen.machine_id));
      journal.read(rows);
      linkage = screen.input?.linkage ?? w.linkage(rows.linkage);
      return screen.checked || linkage.leftOut.rules <= 0 || Utils.ask(linkageOverflowMessage(linkage.leftOut.rules));
    },
    dialog: { title: '配置数据推送', text: '正在生成配置数据，请耐心等待...' },
    steps: async (show) => {
      await loginAgain(screen);
      await pauseEvents();
      for (const step of PUSH_STEPS) {
        const files = step.build(rows, linkage);
        show(step.text);
        for (const [name, bytes] of files) {
          await transFile(name, bytes);
          journal.sent(name, bytes.length);
        }
      }
      show('推送完成，需要重启控制器...');
      await pivraCmd('set evt_enable 1');
    },
    after: applyAndRestart,
    failed: { title: '推送失败', text: '配置数据推送失败，请重试！' },
    done: { title: '推送完成', text: '配置数据成功推送到控制器，控制器已重启。' },
    journal,
  });
}

/** One controller file, fetched through the module. */
export function downM450File(filename: string): Promise<Uint8Array> {
  return downModuleFile(filename);
}

const PULL_LOCATIONS: Array<{ text?: string; file: string; apply(id: string, bytes: Uint8Array): Promise<unknown> }> = [
  { file: 'ZONESET.BIN', apply: (id, b) => M450Import.importCommunity(id, b) },
  { text: '正在下载M450 栋 配置文件...', file: 'BLD_SET.BIN', apply: (id, b) => M450Import.importBuild(id, b) },
  { text: '正在下载M450 层 配置文件...', file: 'FLR_SET.BIN', apply: (id, b) => M450Import.importFloor(id, b) },
];

const LINKAGE_FILES = ['LDCONDT.BIN', 'LDRESLT.BIN', 'LDKEYPD.BIN'] as const;

// The network file comes before the devices: device and linkage readers need the host number.
// The configuration is kept as a version right before the first table is replaced.
async function pullSteps(screen: TransferScreen, show: (text: string) => void, journal: TransferJournal): Promise<void> {
  const id = screen.machine_id;
  await loginAgain(screen);
  await pauseEvents();
  for (const step of PULL_LOCATIONS) {
    if (step.text) show(step.text);
    const bytes = await downM450File(step.file);
    await journal.beforeReplace();
    await step.apply(id, bytes);
  }
  show('正在下载M450 网络 配置文件...');
  const host = await M450Import.importNetwork(id, await downM450File('NETWORK.BIN'));
  show('正在下载M450 终端 配置文件...');
  await M450Import.importDevice(id, await downM450File('IOBDT01.BIN'), host);
  show('正在下载M450 联动 配置文件...');
  const linkage: Uint8Array[] = [];
  for (const name of LINKAGE_FILES) linkage.push(await downM450File(name));
  await pivraCmd('set evt_enable 1');
  await M450Import.importLinkage(id, linkage[0], linkage[1], linkage[2], host);
}

/** The pull, replacing the controller's rows file by file; ends with its own dialog. */
export function importMachineData(screen: TransferScreen): Promise<void> {
  const journal = transferJournal(screen.store, screen.machine_id, 'M450', 'pull');
  return runTransfer(screen, {
    log: 'M450导入配置：',
    dialog: { title: 'M450数据导入', text: '正在下载M450 区 配置文件...' },
    steps: (show) => pullSteps(screen, show, journal),
    failed: { title: '导入失败', text: 'M450数据导入App失败，请重试！' },
    done: { title: '导入完成', text: 'M450数据导入到App成功' },
    journal,
  });
}
