// The handover report of a fixture of each model, made from the store as the data transfer screen
// makes it and read back with poppler: every section, page numbers and the controller id on every
// page, a rule whose wording runs over a line break; a kept version as the source; the file handed over.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDialogs } from '@/core/dialogs';
import { DB, initMachineDB, saveMachine } from '@/core/db';
import { logOperation } from '@/core/oplog';
import { loadLinkageList } from '@/linkage/rules';
import { useFakes, type FakePlatform, type RecordingUi } from '@/platform/testing';
import { usePackagedConfig } from '@/platform/testing/config';
import { controllerDefaults } from '@/transfer/model-traits';
import { rule, seedM450, seedM450P } from '@/transfer/testing/sites';
import { takeSnapshot } from '@/transfer/versions';
import { fileParts, reportFont } from '@/ui/pdf/testing/parts';
import { pdfReader } from '@/ui/pdf/testing/poppler';
import { buildPdf } from '@/ui/pdf/writer';
import { CURRENT_CONFIG, handoverReport, NO_FINDINGS } from './handover';
import { HANDOVER_FAILED, handoverSources, readHandover, shareHandover } from './handover-actions';

/**
 * One reader serves every test here, so `done` runs once, after the last of them.
 */
const { open, done } = pdfReader();
afterAll(done);
afterEach(() => { vi.restoreAllMocks(); });

let platform: FakePlatform;
let ui: RecordingUi;
// Each test starts from new fakes and a newly created database; rows and operations left by one
// test would otherwise turn up in the next one's report.
beforeEach(async () => {
  ({ platform, ui } = useFakes());
  usePackagedConfig();
  await DB.delete();
  await DB.open();
});

/**
 * A local time in January 2027 (month index 0), so at(2, 16, 40) is 2 January, 16:40. The report
 * prints local time too, so the expected strings hold in whatever time zone the tests run.
 */
const at = (d: number, h: number, m: number) => new Date(2027, 0, d, h, m).getTime();
/**
 * The context an operation is logged with: an empty user and a clock fixed at `time`, which lets a
 * test choose when a push or pull happened.
 */
const by = (time: number) => ({ user: {}, serverNow: () => time });
/** Text without the layout's line breaks and column gaps. */
const squeeze = (t: string) => t.replace(/\s+/g, '');

/** Output types enough for the rule's wording to run over its cell's line. */
const LONG_OUTPUTS = [47, 48, 49, 50, 51, 52, 53, 54, 57, 58, 59, 62, 63, 64, 65, 67, 70, 71, 73, 74, 75];

/**
 * Seeds one controller of the model and returns its id. The three logged operations matter
 * together: a pull at 10:05 and a push at 16:40 on the 2nd succeed, a push at 08:00 on the 3rd
 * fails.
 */
async function fixture(model: 'M450' | 'M450P') {
  const id = model === 'M450' ? 'M450_ID2FD78FD2' : 'M450P_ID00AB12CD';
  await (model === 'M450' ? seedM450 : seedM450P)(platform.secrets, id, 'secret-pass');
  // Set after seeding, since the seeded row has to exist first. The cover joins the last two
  // values into "Pivra-M450 1.0.7", which is what the test looks for.
  await DB.machine.where('machine_id').equals(id).modify({ machine_version: '2.3.1', pivraDType: 'Pivra-M450', pivra_version: '1.0.7' });
  // The test finds this rule again by its number of output types (21), so no other seeded rule may
  // have the same number.
  await DB.linkage.add(rule(id, 1, { output_type_codes: LONG_OUTPUTS }));
  await logOperation(by(at(2, 10, 5)), { machine_id: id, action: 'pull' });
  await logOperation(by(at(2, 16, 40)), { machine_id: id, action: 'push' });
  // The newest push, but a failed one: readHandover takes the newest with `ok` set, so the report
  // must still say 16:40 on the 2nd.
  await logOperation(by(at(3, 8, 0)), { machine_id: id, action: 'push', error: new Error('E401') });
  return id;
}

/**
 * Between them the fixtures take both branches of the network section: the M450 is on Ethernet and
 * prints addresses and a handshake interval, the M450P is on CAN and prints its speed and the host
 * table.
 */
const EXPECT = {
  M450: {
    network: ['以太网联网', '10.1.2.3', '255.255.0.0', '25s'],
    places: ['1区1栋-2层', '负二层', '地下停车场一号区', '1区1栋1层3房', '机房'],
    devices: ['1主机1回路', '1主机2回路', '一层大厅烟感', '手动按钮', '车库最底层声光报警器', '150'],
  },
  M450P: {
    network: ['can联网', '50K', '主机登记', 'CRT'],
    places: ['1区3栋-1层', '地下一层', '1区3栋5层2房', '配电房'],
    devices: ['1主机1回路', '1主机2回路', '地下一层烟感', '配电房手报', '二回路声光'],
  },
};

// Runs once per model, as the network section and the seeded places and devices differ between the
// two.
describe.each(['M450', 'M450P'] as const)('the handover report of an %s', (model) => {
  it('has every section, and the page and the controller on every page', async () => {
    const id = await fixture(model);
    const input = await readHandover(id, { label: CURRENT_CONFIG }, at(3, 12, 4));
    // handoverReport returns no font, so it is added here; buildPdf is called directly, without
    // the packaged parts the app loads.
    const r = open(buildPdf({ ...handoverReport(input), font: reportFont() }));
    // With a single page the loop below would not show that the header and the page number are
    // repeated.
    expect(r.pages).toBeGreaterThanOrEqual(2);
    for (let p = 1; p <= r.pages; p++) {
      expect(r.text(p)).toContain(`第 ${p} 页 / 共 ${r.pages} 页`);
      expect(r.text(p)).toContain(`编号：${id}`);
      expect(r.text(p)).toContain(`配置来源：${CURRENT_CONFIG}`);
    }
    // `all` serves strings short enough to stay within one line of a cell; `raw`, with its white
    // space removed, serves wordings that may be broken over several lines.
    const all = r.all();
    const raw = squeeze(r.raw());
    // 16:40 is the last successful push, 10:05 the pull, and the bare date the day the report is
    // made, cut from 2027-01-03 12:04.
    const cover = ['试验控制器', model, '实验室', '2.3.1', 'Pivra-M450 1.0.7', '2027-01-02 16:40', '2027-01-02 10:05', '2027-01-03'];
    for (const s of [...cover, ...EXPECT[model].network, ...EXPECT[model].places, ...EXPECT[model].devices]) expect(all).toContain(s);
    // The rules numbered and worded as the linkage list shows them.
    const list = await loadLinkageList(id);
    // A row's cells are expected one after another: number, type, range, input, output. The number
    // is the position in the loaded list, so this also fails if the report sorts the rules
    // differently from the list.
    list.forEach((item, n) => {
      expect(raw).toContain(squeeze(`${n + 1}${item.typeName}${item.range}${item.inputDesc}${item.outputDesc}`));
    });
    // Shows that the long wording really wraps: no single laid-out line holds all of it. Without
    // this, the match above would pass just as well for a rule that fits on one line.
    const long = list.find((i) => i.rule.output_type_codes.length === LONG_OUTPUTS.length)!;
    expect(all.split('\n').some((line) => line.includes(long.outputDesc))).toBe(false);
    // The check's findings close the report.
    expect(input.findings!.length).toBeGreaterThan(0);
    // indexOf gives -1 for a missing heading, so being greater than the position of section five's
    // heading also proves that section six is there.
    const checkAt = all.indexOf('六、推送前检查');
    expect(checkAt).toBeGreaterThan(all.indexOf('五、联动关系'));
    // Cut from the section's heading on, so that a finding cannot be matched by the same words in
    // an earlier section.
    const check = raw.slice(raw.indexOf('六、推送前检查'));
    for (const f of input.findings!) expect(check).toContain(squeeze(`${f.row}${f.text}`));
  });
});

describe('sources and the file', () => {
  // A controller with nothing but its defaults gives an empty list of findings, which is not the
  // same as null: null stands for a model without a check and prints another sentence.
  it('says "未发现问题" where the check finds nothing', async () => {
    const id = 'M450_ID00000001';
    await saveMachine(platform.secrets, { machine_id: id, machineDType: 'M450' });
    await initMachineDB(id, controllerDefaults(id));
    const input = await readHandover(id, { label: CURRENT_CONFIG }, at(3, 12, 4));
    expect(input.findings).toEqual([]);
    const all = open(buildPdf({ ...handoverReport(input), font: reportFont() })).all();
    expect(all).toContain(NO_FINDINGS);
    expect(all).toContain('最后推送时间');
  });

  // The version is kept before the descriptions are changed, so the two sources differ in a known
  // way: the old wording may appear only in the version's report, the new one in the current
  // configuration's.
  it('is made from a kept version, which it names, as well as from the current configuration', async () => {
    const id = await fixture('M450P');
    const kept = await takeSnapshot(id, 'pushed', { time: at(2, 16, 40) });
    // Changes every place of the controller, so no old description is left among the current
    // building rows.
    await DB.building.where('machine_id').equals(id).modify({ description: '改过' });
    const sources = await handoverSources(id);
    expect(sources.map((s) => s.label)).toEqual([CURRENT_CONFIG, '版本 2027-01-02 16:40（已推送）']);
    expect(sources[1].snapshot).toBe(kept);
    // The source goes in as handoverSources returned it, so its label and its id are tested
    // together.
    const old = open(buildPdf({ ...handoverReport(await readHandover(id, sources[1], at(3, 12, 4))), font: reportFont() })).all();
    expect(old).toContain('配置来源：版本 2027-01-02 16:40（已推送）');
    expect(old).toContain('配电房');
    expect(old).not.toContain('改过');
    const now = open(buildPdf({ ...handoverReport(await readHandover(id, sources[0], at(3, 12, 4))), font: reportFont() })).all();
    expect(now).toContain('改过');
  });

  // Both outcomes run in one test, so that the second can show that a failure adds no file to the
  // one already handed over.
  it('hands the PDF over as a file named for the controller and the minute, and says when it cannot be made', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const id = await fixture('M450');
    // The time 2027-01-03 12:04 loses its non-digits on the way into the name, which leaves
    // 202701031204.
    expect(await shareHandover({ platform, dialogs: createDialogs(ui) }, id, { label: CURRENT_CONFIG }, at(3, 12, 4), fileParts)).toBe(`交付报告-${id}-202701031204.pdf`);
    expect(platform.files.files).toHaveLength(1);
    expect(platform.files.files[0]).toMatchObject({ name: `交付报告-${id}-202701031204.pdf`, contentType: 'application/pdf' });
    expect(new TextDecoder().decode(platform.files.files[0].data.subarray(0, 5))).toBe('%PDF-');
    // Only the font is replaced, by one that fails to load; the error then comes out of makePdf,
    // before shareFile is reached.
    const noFont = { ...fileParts, font: () => Promise.reject(new Error('timeout')) };
    expect(await shareHandover({ platform, dialogs: createDialogs(ui) }, id, { label: CURRENT_CONFIG }, at(3, 12, 4), noFont)).toBeNull();
    expect(ui.toasts.at(-1)).toMatchObject({ text: HANDOVER_FAILED, type: 'error' });
    expect(platform.files.files).toHaveLength(1);
  });
});
