/*
 * Tests the comparison of two configurations by changing one table of a common base and checking
 * what is reported as added, removed or changed. Small builders make complete rows, and their
 * extra argument overrides single fields. The table of cases covers one change at a time; the last
 * test covers rules that share an identity.
 */
import { describe, expect, it } from 'vitest';
import { diffConfigs, isSame } from './config-diff';
import type { ConfigRows } from './versions';

/**
 * zone(1, ...) has the key 1/1/0/0/0: level, community, building, floor and the missing room as 0.
 * The description is not part of it, so a renamed location stays the same row.
 */
const zone = (community: number, description: string, extra = {}) => ({ id: community, level: 1, register: true, community, building: 0, floor: 0, description, ...extra });
/**
 * device(2) has the key 1-1-2. Floor and room lie outside the key, so moving a device is a change
 * and not a removal plus an addition.
 */
const device = (address_code: number, extra = {}) => ({
  id: 100 + address_code, host_code: 1, loop_code: 1, address_code, type_code: 11, product_code: 2, register: true, shield: false,
  community: 1, building: 1, floor: 1, room: 1, description: '', output_mode: 1, run_mode: 0, ...extra,
});
/**
 * The inputs are sorted for the key, so [11, 3] and [3, 11] give the same rule; the field
 * comparison still sees the order and reports input_type_codes.
 */
const rule = (extra = {}) => ({
  id: 7, linkage_type: 4, register: true, stop: false, fire_count: 1, delayed: 0, near_floor: false, community: 1, building: 1, floor: 2, floor2: 3,
  input_type_codes: [11, 3], input_debug_codes: [], is_output_device: false, output_type_codes: [68], output_debug_codes: [], ...extra,
});
/**
 * Has no dns, so the case that adds one expects dns among the changed fields beside ip.
 */
const net = (extra = {}) => ({ id: 1, host_code: 1, is_can: true, is_low: false, is_share: true, can_speed: 100, hand: 10, ip: '192.168.1.2', subnet: '255.255.255.0', gateway: '192.168.1.1', ...extra });

/**
 * A table given in part replaces the default one whole; the others keep their base rows.
 */
function config(part: Partial<ConfigRows>): ConfigRows {
  return { building: [zone(1, '东区')], device: [device(1), device(2)], linkage: [rule()], network: [net()], slave: [], ...part };
}

const base = config({});

describe('diffConfigs', () => {
  it.each([
    ['identical configurations, even with new ids', config({ device: [device(1, { id: 900 }), device(2, { id: 901 })], linkage: [rule({ id: 44 })] }), {}],
    ['a renamed location', config({ building: [zone(1, '东区一期')] }), { building: [0, 0, ['description']] }],
    ['a moved device', config({ device: [device(1), device(2, { floor: 5, room: 2 })] }), { device: [0, 0, ['floor', 'room']] }],
    ['a rule whose outputs changed', config({ linkage: [rule({ is_output_device: true, output_type_codes: [], output_debug_codes: [{ host: 1, loop: 1, address: 9 }] })] }),
      { linkage: [0, 0, ['is_output_device', 'output_type_codes', 'output_debug_codes']] }],
    ['inputs in another order keep the rule, the order counts as a change', config({ linkage: [rule({ input_type_codes: [3, 11] })] }), { linkage: [0, 0, ['input_type_codes']] }],
    ['a rule with other inputs is another rule', config({ linkage: [rule({ input_type_codes: [11] })] }), { linkage: [1, 1, []] }],
    ['a device only on the new side', config({ device: [device(1), device(2), device(3)] }), { device: [1, 0, []] }],
    ['a location only on the old side', config({ building: [] }), { building: [0, 1, []] }],
    ['network fields by name', config({ network: [net({ ip: '10.0.0.9', dns: '8.8.8.8' })] }), { network: [0, 0, ['ip', 'dns']] }],
    ['a networked host added', config({ slave: [{ id: 3, host_code: 2, crt_flag: 1, fire_enable: 1, fault_enable: 0, feed_enable: 0, request_enable: 0 }] }), { slave: [1, 0, []] }],
  ] as const)('%s', (_what, after, expected: Record<string, readonly [number, number, readonly string[]]>) => {
    const d = diffConfigs(base, after as ConfigRows);
    for (const t of ['building', 'device', 'linkage', 'network', 'slave'] as const) {
      // A table the case does not name must show no difference, so a change that spills into
      // another table fails the test.
      const [added, removed, fields] = expected[t] ?? [0, 0, []];
      expect([d[t].added.length, d[t].removed.length], t).toEqual([added, removed]);
      // Both sides are sorted because the order in which fields are reported does not matter here.
      expect(d[t].changed.flatMap((c) => c.fields).sort(), t).toEqual([...fields].sort());
    }
    expect(isSame(d)).toBe(Object.keys(expected).length === 0);
  });

  it('pairs rules set off alike in turn and names the one that changed', () => {
    // delayed is not part of a rule's key, so both rules share one; the second is kept under that
    // key with #1 added.
    const twins = config({ linkage: [rule({ id: 1 }), rule({ id: 2, delayed: 5 })] });
    const d = diffConfigs(twins, config({ linkage: [rule({ id: 3 }), rule({ id: 4, delayed: 30 })] }));
    // The pairs are 1 with 3 and 2 with 4. The first differs in its id alone, which is ignored;
    // the second has delayed 5 against 30.
    expect(d.linkage.changed).toEqual([expect.objectContaining({ fields: ['delayed'], old: expect.objectContaining({ id: 2 }), new: expect.objectContaining({ id: 4 }) })]);
    // With one rule left, it pairs with the first twin, and the second, under #1, finds no
    // partner.
    expect(diffConfigs(twins, config({ linkage: [rule({ id: 3 })] })).linkage.removed).toEqual([expect.objectContaining({ id: 2 })]);
  });
});
