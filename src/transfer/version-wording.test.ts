/*
 * Checks the Chinese wording shown for configuration differences and for the operation log, on
 * rows written by hand and without a store. Each case of the first test merges a change into an
 * old row, runs the pair through diffTable and then tableWording, and compares the resulting name
 * and lines with literal texts. The same texts must also come from changeLines and ROW_NAME called
 * directly. The second test sends one log row through logLine into logText and splits the file
 * text again.
 */
import { describe, expect, it } from 'vitest';
import { diffTable } from './config-diff';
import { changeLines, ROW_NAME, tableWording } from './version-wording';
import { logLine, logText } from './versions-screen';

/**
 * floor 3 and floor2 5 are what the expected name shows as 3层～5层.
 */
const rule = { linkage_type: 4, register: true, stop: false, fire_count: 1, delayed: 0, near_floor: false, community: 1, building: 2, floor: 3, floor2: 5,
  input_type_codes: [11], input_debug_codes: [], is_output_device: false, output_type_codes: [68], output_debug_codes: [] };

describe('the differences in the app words', () => {
  it.each([
    ['building', { level: 3, community: 1, building: 2, floor: -1, register: true, description: '地下一层' }, { description: '负一层' }, '1区2栋-1层', ['描述：地下一层 → 负一层']],
    ['device', { host_code: 1, loop_code: 1, address_code: 7, register: true, shield: false, output_mode: 1, floor: 2 }, { shield: true, output_mode: 0, floor: 4 },
      '001-01-007', ['屏蔽：否 → 是', '层：2 → 4', '输出方式：恒输出 → 脉冲输出']],
    ['linkage', rule, { is_output_device: true, output_type_codes: [], output_debug_codes: [{ host: 1, loop: 1, address: 9 }], delayed: 30 },
      '层中联动 1区2栋3层～5层', ['延时：0秒 → 30秒', '输出：远音 → 1主机1回路9号']],
    ['network', { host_code: 1, is_can: true, ip: '192.168.1.2' }, { is_can: false, ip: '10.0.0.2' }, '网络设置', ['联网方式：can联网 → 以太网联网', 'IP地址：192.168.1.2 → 10.0.0.2']],
  ] as const)('%s', (table, old, change, name, lines) => {
    const now = { ...old, ...change };
    const d = diffTable(table, [old], [now]);
    expect(d.changed).toHaveLength(1);
    const w = tableWording(table, d);
    // Only the beginning is compared, because a rule's name goes on with its inputs after the
    // range.
    expect(w.changed[0].name.startsWith(name)).toBe(true);
    expect(w.changed[0].lines).toEqual(lines);
    expect(changeLines(table, old, now, d.changed[0].fields)).toEqual(w.changed[0].lines);
    // The row is named from its new values, so a changed code would show in the name.
    expect(ROW_NAME[table](now)).toBe(w.changed[0].name);
  });

  it('writes the log as tab-separated lines without secrets or line breaks in a field', () => {
    const text = logText('M450_ID2FD78FD2', [
      logLine({ machine_id: 'M450_ID2FD78FD2', time: 0, user: '13800000000', action: 'push', ok: false, code: 'E902', detail: 'M450；已发送\n2 个文件' }),
    ], 0);
    const lines = text.trimEnd().split('\n');
    // Three heading lines and one entry; the line break inside the detail would make a fifth if
    // logText did not turn it into a space.
    expect(lines).toHaveLength(4);
    expect(lines[0]).toBe('Tavio 操作记录 M450_ID2FD78FD2');
    expect(lines[3].split('\t').slice(1)).toEqual(['13800000000', '推送', '失败（E902）', 'M450；已发送 2 个文件']);
  });
});
