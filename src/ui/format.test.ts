/*
 * Pins the exact texts of the display formatters, mostly as tables of input and expected output.
 * Type names pass from the formatter to the catalogue, which lays the overrides in Config over its
 * built-in rows, so the expected names are rows of that table. Linkage rules come from one helper
 * that fills in a whole record, and each case states just the fields that decide its text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LinkageRow } from '@/core/db';
import { Config } from '@/core/config';
import { useFreshApp } from '@/shell/testing/local-store';
import { linkageInputDesc, linkageOutputDesc, m_date2Str, m_debugCode, m_dTypeName, m_linkageRange, m_num3Proc } from './format';

/**
 * fields is spread last, so a case overrides the defaults. workscope and the location fields have
 * no default, which lets cases show what their absence gives.
 */
function rule(fields: Partial<LinkageRow>): LinkageRow {
  return {
    machine_id: 'M450_ID2FD78FD2', linkage_type: 1, register: true, stop: false, fire_count: 0, delayed: 0, near_floor: false,
    input_type_codes: [], input_debug_codes: [], is_output_device: false, output_type_codes: [], output_debug_codes: [],
    ...fields,
  };
}

beforeEach(async () => {
  await useFreshApp();
});

describe('formatters', () => {
  // Eight digits split 3-2-3, so '00102003' gives 001-02-003; text of another length, such as
  // '12345', comes back as it is.
  it.each([
    [1, '001-01-001', { host_code: 1, loop_code: 1, address_code: 1 }],
    [2, '254-80-324', { host_code: 254, loop_code: 80, address_code: 324 }],
    [3, '002-03-017', { host: 2, loop: 3, address: 17 }],
    [4, '001-02-003', '00102003'],
    [5, '12345', '12345'],
    [6, '', ''],
    [7, '', null],
    [8, '', undefined],
  ])('m_debugCode case %i gives "%s"', (_n, out, value) => {
    expect(m_debugCode(value as never)).toBe(out);
  });

  // 99 is the last padded value. -2 must skip the padding, which would turn it into '0-2'.
  it.each([[0, '000'], [7, '007'], [99, '099'], [100, '100'], [1234, '1234'], [-2, '-2']])('m_num3Proc(%i) = %s', (n, out) => {
    expect(m_num3Proc(n)).toBe(out);
  });

  // 90 is a gap in the built-in rows, between 89 and 91; 999 has no name until an override gives
  // one.
  it.each([[2, '光电探测器'], [999, '未知类型'], [90, '未知类型']])('m_dTypeName(%i) = %s', (code, name) => {
    expect(m_dTypeName(code)).toBe(name);
  });

  it('m_dTypeName follows the configured overrides', () => {
    // A new object is assigned because the catalogue merges again only when the map's identity
    // changes; adding a key to the old map could go unseen.
    Config.DetectorsMap = { 999: { name: '自定义', type: 1 } };
    expect(m_dTypeName(999)).toBe('自定义');
  });

  it('m_date2Str formats a time and gives nothing for no time', () => {
    expect(m_date2Str('2021-03-04 05:06:07', 0, 16)).toBe('2021-03-04 05:06');
    expect(m_date2Str(new Date(2022, 0, 2, 3, 4, 5))).toBe('2022-01-02 03:04:05');
    expect(m_date2Str(new Date(2022, 0, 2, 3, 4, 5).getTime(), 11)).toBe('03:04:05');
    // 'garbage' gets past the formatter's own check for empty values, so its '' has to come from
    // Utils.date2Str.
    for (const none of [undefined, null, '', 0, 'garbage']) expect(m_date2Str(none)).toBe('');
  });
});

describe('m_linkageRange', () => {
  // Types 2 to 5 have a text of their own; the others give 本机 plus the scope. Scope 0 counts as
  // set, unlike an absent one, and 9 names no scope. Type 4 spells out its floors only when
  // community is above 0.
  it.each([
    ['M450 system', { linkage_type: 1 }, '本机'],
    ['M450P system', { linkage_type: 1, workscope: 0 }, '本机-系统'],
    ['M450P system, same room', { linkage_type: 1, workscope: 4 }, '本机-同房'],
    ['zone', { linkage_type: 2, community: 3 }, '3区'],
    ['building', { linkage_type: 3, community: 1, building: 12 }, '1区12栋'],
    ['M450 floor', { linkage_type: 4, near_floor: true }, '输入与输出在同一层'],
    ['M450P floor', { linkage_type: 4, community: 2, building: 1, floor: -2, floor2: 5, workscope: 0 }, '2区1栋-2层～5层'],
    ['room', { linkage_type: 5, community: 1, building: 2, floor: 3, room: 7, room2: 9 }, '1区2栋3层7房～9房'],
    ['M450 composite', { linkage_type: 6 }, '本机'],
    ['M450P composite', { linkage_type: 6, workscope: 2 }, '本机-同栋'],
    ['manual panel', { linkage_type: 11 }, '本机'],
    ['unknown type', { linkage_type: 9, workscope: 1 }, '本机-同区'],
    ['damaged scope', { linkage_type: 1, workscope: 9 }, '本机'],
  ])('%s: %s', (_what, fields, text) => {
    expect(m_linkageRange(rule(fields))).toBe(text);
  });
});

describe('descriptions', () => {
  // The type decides how input is read: 6 lists the devices and ignores the type code 2, while 11
  // takes that same 2 as a point number, not as 光电探测器.
  it.each([
    ['types in rule order', rule({ input_type_codes: [2, 3, 7, 8, 11, 5, 12, 10] }),
      '光电探测器 感温探测器 接口光电 接口感温 手动按钮 复合探测器 感温电缆 接口复合'],
    ['composite devices in order', rule({
      linkage_type: 6, input_type_codes: [2],
      input_debug_codes: [{ host: 2, loop: 3, address: 17 }, { host: 1, loop: 1, address: 5 }],
    }), '2主机3回路17号 1主机1回路5号'],
    ['manual control point', rule({ linkage_type: 11, input_type_codes: [2] }), '2号手控点'],
    ['manual panel without a point', rule({ linkage_type: 11 }), ''],
    ['unknown input type', rule({ linkage_type: 3, input_type_codes: [90, 2] }), '未知类型 光电探测器'],
  ])('input: %s', (_what, r, text) => {
    expect(linkageInputDesc(r)).toBe(text);
  });

  // is_output_device picks the list, and the other one is ignored even when filled, as in the
  // first case. 107 has no built-in row.
  it.each([
    ['by type', rule({ output_type_codes: [68, 107], output_debug_codes: [{ host: 1, loop: 1, address: 1 }] }), '远音 未知类型'],
    ['by device', rule({
      is_output_device: true, output_type_codes: [68], output_debug_codes: [{ host: 1, loop: 1, address: 9 }],
    }), '1主机1回路9号'],
    ['manual panel', rule({ linkage_type: 11, is_output_device: true, output_debug_codes: [{ host: 3, loop: 1, address: 200 }] }),
      '3主机1回路200号'],
    ['nothing chosen', rule({ is_output_device: true }), ''],
  ])('output: %s', (_what, r, text) => {
    expect(linkageOutputDesc(r)).toBe(text);
  });
});
