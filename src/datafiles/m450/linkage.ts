// The three linkage files built from, and read back into, a controller's linkage rules.
import type { DeviceAddress, LinkageRow } from '@/core/db';
import { newFile, type M450FileError, type Parsed, checkFile } from './common';
import {
  CONDITION_TYPES, END_OF_CHAIN, LDCONDT, MAX_CONDITIONS, NO_RULES, conditionOffset, getCondition, getIndexEntry,
  hasCondition, putCondition, setIndexEntry, storedStart, type ConditionType, type ReadCondition,
} from './ldcondt';
import { LDRESLT, MAX_OUTPUTS, putOutput, readOutputEntries, type OutputEntry } from './ldreslt';
import { KEYPAD_TYPE, LDKEYPD, MAX_KEYPADS, putKeypad, readKeypads } from './ldkeypd';

/** What did not fit: `rules` counts rules left out and rules whose outputs were cut. */
export interface LeftOut {
  /**
   * A rule counts once, however many of its outputs were lost. Keypad rules beyond the thirtieth
   * are included.
   */
  rules: number;
  /**
   * Covers the outputs cut from written rules and those of condition rules left out whole, but not
   * those of keypad rules.
   */
  outputs: number;
}

export interface LinkageFiles {
  /** `LDCONDT.BIN`, `LDRESLT.BIN`, `LDKEYPD.BIN`, in this order. */
  files: [Uint8Array, Uint8Array, Uint8Array];
  leftOut: LeftOut;
}

/** Confirmation asked before a push that would leave rules out. */
export function linkageOverflowMessage(n: number): string {
  return `有${n}条联动超出控制器容量，将不会被推送，是否继续推送？`;
}

const WRITTEN_TYPES = [...CONDITION_TYPES, KEYPAD_TYPE];

/**
 * Only the list that is_output_device selects is written; the other is ignored. A value that is
 * not an array counts as no outputs.
 */
function outputsOf(rule: LinkageRow): Array<DeviceAddress | number> {
  const list = rule.is_output_device ? rule.output_debug_codes : rule.output_type_codes;
  return Array.isArray(list) ? list : [];
}

/**
 * Sorts the rules into one list per type and keeps their order within it. Each writable type has a
 * list even when it is empty, which is why later lookups use ! without a check. The first rule of
 * another type fails the whole call before a file is created.
 */
function groupRules(rules: LinkageRow[]): Parsed<Map<number, LinkageRow[]>> {
  const groups = new Map<number, LinkageRow[]>(WRITTEN_TYPES.map((t) => [t, []]));
  for (const r of rules) {
    const g = groups.get(r.linkage_type);
    if (!g) {
      const error: M450FileError = {
        code: 'E_TYPE', file: LDCONDT.name, errMsg: `联动类型 ${r.linkage_type} 不能写入 M450 联动文件`,
      };
      return { ok: false, error };
    }
    g.push(r);
  }
  return { ok: true, value: groups };
}

/**
 * Hands out output records in sequence across all rules. p is the next free record and stops at
 * MAX_OUTPUTS.
 */
class OutputWriter {
  p = 0;
  constructor(readonly buf: Uint8Array) {}
  /** Appends a chain; returns how many entries fitted. */
  append(list: Array<DeviceAddress | number>): number {
    let n = 0;
    for (let i = 0; i < list.length && this.p < MAX_OUTPUTS; i++, n++) {
      // The entry in the table's last record must end the chain too, or it would link to a record
      // that does not exist. With p at 4998 and three entries, the first links to 4999, the second
      // ends the chain and append returns 2.
      const last = i === list.length - 1 || this.p + 1 === MAX_OUTPUTS;
      putOutput(this.buf, this.p, list[i], last ? END_OF_CHAIN : this.p + 1);
      this.p++;
    }
    return n;
  }
}

/**
 * Works out each type's first record from the group sizes alone, so it must go through the types
 * in the same order as writeConditions. Types without rules are skipped and keep 0xFFFF from the
 * 255 fill.
 */
function writeIndex(cond: Uint8Array, groups: Map<number, LinkageRow[]>): void {
  let count = 0;
  for (const t of CONDITION_TYPES) {
    const n = groups.get(t)!.length;
    if (n === 0) continue;
    setIndexEntry(cond, t, count);
    count += n;
  }
}

function writeConditions(cond: Uint8Array, outs: OutputWriter, groups: Map<number, LinkageRow[]>): LeftOut {
  const leftOut: LeftOut = { rules: 0, outputs: 0 };
  // d counts the conditions written; l counts the outputs of those rules, including any that did
  // not fit. l equals the writer's p until the output table is full and runs ahead of it
  // afterwards.
  let d = 0;
  let l = 0;
  for (const t of CONDITION_TYPES) {
    const group = groups.get(t)!;
    group.forEach((rule, i) => {
      const list = outputsOf(rule);
      if (d >= MAX_CONDITIONS) {
        leftOut.rules++;
        leftOut.outputs += list.length;
        // Leaves only this callback, so the remaining rules of this and the later types still get
        // counted.
        return;
      }
      const start = storedStart(list.length ? l : null);
      const cut = list.length - outs.append(list);
      if (cut > 0) {
        // The condition of a rule with cut outputs is still written below; it is counted because
        // the file does not hold it in full.
        leftOut.rules++;
        leftOut.outputs += cut;
      }
      l += list.length;
      d++;
      // d has already moved on, so d - 1 is this rule's record and d the one its successor will
      // take. The chain ends with the group or with the table, whichever comes first.
      putCondition(cond, d - 1, rule, start, i === group.length - 1 || d === MAX_CONDITIONS ? END_OF_CHAIN : d);
    });
  }
  return leftOut;
}

/** Rules to the three files; slots without a rule or output are 255 throughout. */
export function writeLinkage(rules: LinkageRow[]): Parsed<LinkageFiles> {
  const grouped = groupRules(rules);
  if (!grouped.ok) return grouped;
  const groups = grouped.value;
  const cond = newFile(LDCONDT, 255);
  const out = newFile(LDRESLT, 255);
  const key = newFile(LDKEYPD, 255);
  // Needs the 255 fill from newFile, as it sets only the entries of types that have rules.
  writeIndex(cond, groups);
  const outs = new OutputWriter(out);
  const leftOut = writeConditions(cond, outs, groups);
  const keypads = groups.get(KEYPAD_TYPE)!;
  keypads.slice(0, MAX_KEYPADS).forEach((rule, m) => putKeypad(key, m, rule));
  leftOut.rules += Math.max(0, keypads.length - MAX_KEYPADS);
  return { ok: true, value: { files: [cond, out, key], leftOut } };
}

/**
 * Both END_OF_CHAIN and the 0xFFFF of a rule without outputs are above MAX_OUTPUTS, so the range
 * check also ends normal chains. The integer check turns away NaN and fractions.
 */
function namesEntry(entries: OutputEntry[], k: number): boolean {
  return Number.isInteger(k) && k >= 0 && k < MAX_OUTPUTS && k < entries.length;
}

/**
 * Walks one output chain from `start`; stops at 5000 and beyond, at anything that names no
 * entry, or on a loop.
 */
export function getOutputCodes(entries: OutputEntry[], start: number, byDevice: boolean): Array<DeviceAddress | number> {
  const list: Array<DeviceAddress | number> = [];
  const seen = new Set<number>();
  for (let k = start; namesEntry(entries, k) && !seen.has(k); k = entries[k].next) {
    seen.add(k);
    const e = entries[k];
    list.push(byDevice ? { host: e.host, loop: e.loop, address: e.address } : e.address);
  }
  return list;
}

const CHAIN_LABELS: Record<ConditionType, string> = {
  1: '系统联动：', 3: '栋中联动：', 4: '层中联动：', 5: '房中联动：', 6: '复合联动：',
};

/**
 * Follows the links from first and stops at a record that is absent, of another type or already
 * read. The type check keeps a wrong link from decoding another type's layout, and also gives an
 * empty result when record 0 holds no system rule.
 */
function readChain(cond: Uint8Array, type: ConditionType, first: number, machine_id: string): ReadCondition[] {
  const read: ReadCondition[] = [];
  const seen = new Set<number>();
  for (let j = first; hasCondition(cond, j) && cond[conditionOffset(j)] === type && !seen.has(j);) {
    seen.add(j);
    const c = getCondition(cond, j, type, machine_id);
    read.push(c);
    j = c.next;
  }
  return read;
}

function firstRecord(cond: Uint8Array, type: ConditionType): number {
  // System rules always begin at record 0; the others at their index entry.
  return type === 1 ? 0 : getIndexEntry(cond, type);
}

/** Rules of the condition and output files in the order read (types 1, 3, 4, 5, 6), before the keypad file. */
export function readConditionRules(
  machine_id: string, cond: Uint8Array, out: Uint8Array, host = 1, log: (line: string) => void = () => {},
): Parsed<LinkageRow[]> {
  for (const [bytes, layout] of [[cond, LDCONDT], [out, LDRESLT]] as const) {
    const error = checkFile(bytes, layout);
    if (error) return { ok: false, error };
  }
  const entries = readOutputEntries(out, host);
  const rules: LinkageRow[] = [];
  for (const type of CONDITION_TYPES) {
    const first = firstRecord(cond, type);
    log(`${CHAIN_LABELS[type]}${conditionOffset(first)}`);
    if (first === NO_RULES) continue;
    for (const c of readChain(cond, type, first, machine_id)) {
      const outputs = getOutputCodes(entries, c.start, c.rule.is_output_device);
      rules.push({
        ...c.rule,
        output_type_codes: c.rule.is_output_device ? [] : (outputs as number[]),
        output_debug_codes: c.rule.is_output_device ? (outputs as DeviceAddress[]) : [],
      });
    }
  }
  return { ok: true, value: rules };
}

/** The condition rules followed by the keypad file's rules (type 11). */
export function withKeypadRules(machine_id: string, conditions: Parsed<LinkageRow[]>, key: Uint8Array, host = 1): Parsed<LinkageRow[]> {
  if (!conditions.ok) return conditions;
  const error = checkFile(key, LDKEYPD);
  if (error) return { ok: false, error };
  return { ok: true, value: [...conditions.value, ...readKeypads(machine_id, key, host)] };
}

/** Rules of the three files in the order read: types 1, 3, 4, 5, 6, then 11. */
export function readLinkage(
  machine_id: string, cond: Uint8Array, out: Uint8Array, key: Uint8Array, host = 1,
  log: (line: string) => void = () => {},
): Parsed<LinkageRow[]> {
  // A damaged file of the three is named in file order.
  for (const [bytes, layout] of [[cond, LDCONDT], [out, LDRESLT], [key, LDKEYPD]] as const) {
    const error = checkFile(bytes, layout);
    if (error) return { ok: false, error };
  }
  return withKeypadRules(machine_id, readConditionRules(machine_id, cond, out, host, log), key, host);
}
