// The Node.js range the project states (package.json `engines`, the README) is one the build and
// test tools accept at every lower bound.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

type Version = [number, number, number];

const read = (path: string) => JSON.parse(readFileSync(path, 'utf8'));
const parse = (v: string): Version => v.replace(/^[^\d]*/, '').split('.').map(Number).concat(0, 0).slice(0, 3) as Version;
const cmp = (a: Version, b: Version) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];

/** A version against a range made of "^x.y.z", ">=x.y.z" and "x.y.z" terms joined by "||". */
function satisfies(v: Version, range: string): boolean {
  return range.split('||').some((term) => term.trim().split(/\s+/).every((part) => {
    const bound = parse(part);
    if (part.startsWith('>=')) return cmp(v, bound) >= 0;
    if (part.startsWith('^')) return v[0] === bound[0] && cmp(v, bound) >= 0;
    return cmp(v, bound) === 0;
  }));
}

const lowerBounds = (range: string): Version[] => range.split('||').map((t) => parse(t.trim()));

const TOOLS = ['vite', 'rolldown', '@vitejs/plugin-vue', 'unplugin-vue-components', 'vitest', 'eslint', 'playwright-core'];

describe('the stated Node.js version', () => {
  const ours: string = read('package.json').engines.node;

  it.each(TOOLS)('is accepted by %s at each lower bound', (tool) => {
    const theirs: string | undefined = read(`node_modules/${tool}/package.json`).engines?.node;
    for (const v of lowerBounds(ours)) expect(theirs === undefined || satisfies(v, theirs), `${v.join('.')} for ${tool} (${theirs})`).toBe(true);
  });

  it('is the one the README names', () => {
    const [first] = lowerBounds(ours);
    expect(readFileSync('README.md', 'utf8')).toContain(`Node.js ${first[0]}.${first[1]} or later`);
  });
});
