/*
 * Checks the wording of a report's controller line, its time and its page footer.
 */
import { describe, expect, it } from 'vitest';
import { controllerLine, pageFooter, reportController, reportTime } from './document';

describe('report header and footer texts', () => {
  // The name falls back from machine_name to bluetooth_name to the id, and an empty string counts
  // as absent. In the last case the Bluetooth name equals the id, so the id is printed once.
  it.each([
    ['a named controller', { machine_id: 'M450_ID2FD78FD2', machine_name: '一号楼消控室', bluetooth_name: 'M450_ID2FD78FD2' }, '控制器：一号楼消控室\u3000编号：M450_ID2FD78FD2'],
    ['one known by its Bluetooth name', { machine_id: 'M450_ID2FD78FD2', bluetooth_name: 'Pivra-2FD78FD2' }, '控制器：Pivra-2FD78FD2\u3000编号：M450_ID2FD78FD2'],
    ['one with nothing but its id', { machine_id: 'M450_ID2FD78FD2', machine_name: '', bluetooth_name: 'M450_ID2FD78FD2' }, '控制器编号：M450_ID2FD78FD2'],
  ])('names %s', (_n, machine, line) => {
    expect(controllerLine(reportController(machine))).toBe(line);
  });

  it('writes times with the four-digit year and the footer in Chinese', () => {
    expect(reportTime(new Date(2027, 0, 3, 9, 5).getTime())).toBe('2027-01-03 09:05');
    expect(pageFooter(1, 3)).toBe('第 1 页 / 共 3 页');
  });
});
