// Random damage behind a valid header: every reader returns rows (never throws, never loops) and
// every row it returns is well formed.
import { describe, expect, it } from 'vitest';
import { defaultLinkageRules } from '@/core/db';
import { newFile, type FileLayout, type Parsed } from './common';
import { BLDSET, readBldSet } from './bldset';
import { FLRSET, readFlrSet } from './flrset';
import { IOBDT, readIobdt } from './iobdt';
import { NETWORK, readNetwork } from './network';
import { ZONESET, readZoneSet } from './zoneset';
import { MAX_CONDITIONS } from './ldcondt';
import { MAX_OUTPUTS } from './ldreslt';
import { MAX_KEYPADS } from './ldkeypd';
import { readLinkage, writeLinkage } from './linkage';

const M = 'M450_ID00000001';

/** Deterministic byte source, so that a failure can be replayed. */
function random(seed: number): (n: number) => number {
  let s = seed;
  return (n) => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    // The low bits of this kind of generator repeat in short cycles, so the lowest eight are
    // dropped before the remainder is taken. `n` must be above 0, since a remainder by 0 gives
    // NaN.
    return (s >>> 8) % n;
  };
}

function damaged(layout: FileLayout, rnd: (n: number) => number): Uint8Array {
  // The length runs from `minLength` to `total` + 199, so a table may end inside a record or carry
  // bytes past its end, yet it never fails the length check.
  const buf = newFile({ tag: layout.tag, total: layout.minLength + rnd(layout.total - layout.minLength + 200) });
  for (let i = 32; i < buf.length; i++) buf[i] = rnd(256);
  return buf;
}

function rows<T>(p: Parsed<T>): T {
  if (!p.ok) throw new Error(p.error.errMsg);
  return p.value;
}

/**
 * Number.isInteger also turns away NaN and Infinity. Only the row's own values are examined, not
 * numbers inside arrays, and floor rows pass without a `description`.
 */
function wellFormed(row: Record<string, unknown>): boolean {
  if (row.machine_id !== M) return false;
  if ('description' in row && !(typeof row.description === 'string' && row.description === row.description.trim())) return false;
  return Object.values(row).every((v) => typeof v !== 'number' || Number.isInteger(v));
}

describe('readers on damaged tables', () => {
  // The cases share one generator, so the bytes of a later case depend on those drawn before it;
  // run alone, it sees other data.
  const rnd = random(20261223);
  const readers: Array<[FileLayout, (b: Uint8Array) => Array<Record<string, unknown>>]> = [
    [ZONESET, (b) => rows(readZoneSet(M, b)) as never],
    [BLDSET, (b) => rows(readBldSet(M, b)) as never],
    [FLRSET, (b) => rows(readFlrSet(M, b)) as never],
    [IOBDT, (b) => rows(readIobdt(M, b, 2)) as never],
    [NETWORK, (b) => [rows(readNetwork(M, b))] as never],
  ];

  it.each(readers.map(([layout, read]) => [layout.name, layout, read] as const))('%s', (_n, layout, read) => {
    for (let round = 0; round < 5; round++) {
      const bad = read(damaged(layout, rnd)).filter((row) => !wellFormed(row));
      expect(bad.slice(0, 3)).toEqual([]);
    }
  });
});

describe('linkage reader on damaged files', () => {
  const rnd = random(7);
  const base = writeLinkage(defaultLinkageRules(M, { workScope: false }));
  if (!base.ok) throw new Error(base.error.errMsg);

  it('yields bounded rules from random indexes, chains and output links', () => {
    for (let round = 0; round < 30; round++) {
      // Copies, because `poke` writes in place and damage must not pile up from round to round.
      const [cond, out, key] = base.value.files.map((f) => f.slice());
      // Small numbers make the damaged indexes and links point at records that exist.
      const poke = (f: Uint8Array, n: number) => {
        // Three draws in four write 0 to 7, the rest 0 to 255; the header is left alone.
        for (let i = 0; i < n; i++) f[32 + rnd(f.length - 32)] = rnd(4) ? rnd(8) : rnd(256);
      };
      // A subarray shares its memory, so this damages `cond` itself: the index and the first 40
      // records of 60 bytes.
      poke(cond.subarray(0, 48 + 60 * 40), 800);
      poke(out.subarray(0, 32 + 8 * 40), 200);
      poke(key, 40);
      // Lengths run from `min` to the whole file; 48 keeps the condition index, 32 only a header.
      const cut = (f: Uint8Array, min: number) => f.subarray(0, min + rnd(f.length - min + 1));
      const r = readLinkage(M, cut(cond, 48), cut(out, 32), cut(key, 32), 3);
      expect(r.ok).toBe(true);
      const rules = r.ok ? r.value : [];
      expect(rules.length).toBeLessThanOrEqual(MAX_CONDITIONS + MAX_KEYPADS);
      for (const rule of rules) {
        expect(rule.output_type_codes.length + rule.output_debug_codes.length).toBeLessThanOrEqual(MAX_OUTPUTS);
        expect(rule.input_debug_codes.length).toBeLessThanOrEqual(5);
      }
    }
  });
});
