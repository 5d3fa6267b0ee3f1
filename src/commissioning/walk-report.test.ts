// The walk test's report read back with poppler's pdftotext: site and controller, period, totals,
// the per-floor table, the untested and untestable lists with reasons, the unregistered addresses.
import { afterAll, describe, expect, it } from 'vitest';
import { defaultDevice } from '@/core/db';
import type { WalkRow } from '@/core/db-types';
import { makePdf } from '@/ui/pdf/parts';
import { fileParts } from '@/ui/pdf/testing/parts';
import { pdfReader } from '@/ui/pdf/testing/poppler';
import { reportFileName, walkReport } from './walk-result';

/**
 * One reader serves both tests and is released once after them, not after each.
 */
const reader = pdfReader();
afterAll(() => reader.done());

/**
 * The report is dated one minute after the walk's end. The text is available whole and by page, as
 * the second test has to look at each page separately.
 */
async function pdfText(row: WalkRow): Promise<{ pages: number; text: string; page: (p: number) => string }> {
  const r = reader.open(await makePdf(walkReport(row, row.end + 60_000), fileParts));
  return { pages: r.pages, text: r.all(), page: r.text };
}

const ID = 'M450P_ID3A91C07E';
/**
 * Built from local date parts (month 4 is May), so the report shows 09:00 in whatever time zone
 * the test runs.
 */
const start = new Date(2024, 4, 1, 9, 0).getTime();

/**
 * With five devices, 1 and 2 answer, 4 carries a mark, and 3 and 5 stay untested, 5 being
 * shielded. The third event is on loop 3, where no device exists, so its address is unregistered.
 * The walk lasts 5 400 000 ms, 90 minutes, and ends at 10:30.
 */
function walk(devices: number): WalkRow {
  return {
    machine_id: ID, start, end: start + 5_400_000, read_at: 0,
    events: [
      { kind: 'A', code: '00101001', time: '24/05/01 09:10:05', desc: '一楼大堂' },
      { kind: 'F', code: '00101002', time: '24/05/01 09:20', desc: '探测器丢失' },
      { kind: 'A', code: '00103077', time: '24/05/01 09:30', desc: '地下车库' },
    ],
    marks: { '001-01-004': '机房上锁，无钥匙' },
    devices: Array.from({ length: devices }, (_, i) => ({
      ...defaultDevice(ID, i + 1), register: true, shield: i === 4, floor: i < 3 ? 1 : 2, description: `${i + 1}号点位`,
    })),
    locations: [{ machine_id: ID, level: 2, register: true, community: 1, building: 1, floor: 0, description: '科研楼' }],
    machine: { name: '一号控制器', location: '示例大厦', model: 'M450P', version: '1.2.0' },
  };
}

describe('walk test report', () => {
  it('reads back every part of the report', async () => {
    const r = await pdfText(walk(5));
    // The 40% is 2 tested of 5 registered; the marked device stays in the 5, so it lowers the
    // share.
    for (const s of [
      '巡检测试报告', '示例大厦', '一号控制器（M450P_ID3A91C07E）', 'M450P', '2024-05-01 09:00 至 2024-05-01 10:30',
      '登记 5，已测 2（40%），未测 2，无法测试 1，未登记地址 1',
      '按楼层统计', '1区1栋1层', '科研楼', '未测试设备（2）', '001-01-003', '001-01-005', '5号点位（已屏蔽）',
      '无法测试设备（1）', '机房上锁，无钥匙', '已测试设备（2）', '火警 24/05/01 09:10:05', '故障 24/05/01 09:20',
      '未登记地址（1）', '001-03-077', '地下车库', 'Korvanta', '第 1 页 / 共 1 页',
    ]) expect(r.text).toContain(s);
    // The name uses the end of the walk with everything but digits removed: "2024-05-01 10:30"
    // gives 202405011030.
    expect(reportFileName(walk(5))).toBe('巡检测试-M450P_ID3A91C07E-202405011030.pdf');
  });

  it('a site of 324 devices runs over pages, each with the controller and its page number', async () => {
    // The events and the mark are the same as before, so 321 of the 324 devices land in the
    // untested list, which is what makes the report long.
    const r = await pdfText(walk(324));
    // Without several pages the loop below would prove nothing about a header and footer repeated
    // on each.
    expect(r.pages).toBeGreaterThan(3);
    for (let p = 1; p <= r.pages; p++) {
      expect(r.page(p)).toContain(`第 ${p} 页 / 共 ${r.pages} 页`);
      expect(r.page(p)).toContain('M450P_ID3A91C07E');
    }
    expect(r.text).toContain('001-01-324');
  });
});
