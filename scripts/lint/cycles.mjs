// Import cycles between the modules of src/ and sim/, tests and test support included. Run by `npm run lint`.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');
const IMPORT = /(?:^|[;\s])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s+['"]([^'"]+)['"]/gm;
const SKIP = /\.d\.ts$/;

/** Source texts of src/ and sim/ (or of `dir`) by path relative to the repository. */
export function sourceFiles(dir) {
  if (!dir) return { ...sourceFiles(path.join(ROOT, 'src')), ...sourceFiles(path.join(ROOT, 'sim')) };
  const out = {};
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) Object.assign(out, sourceFiles(full));
    else if (/\.(ts|vue)$/.test(entry.name) && !SKIP.test(full)) out[path.relative(ROOT, full)] = fs.readFileSync(full, 'utf8');
  }
  return out;
}

function resolve(from, specifier, files) {
  let base;
  if (specifier.startsWith('@/')) base = path.posix.join('src', specifier.slice(2));
  else if (specifier.startsWith('.')) base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
  else return null;
  return [base, `${base}.ts`, `${base}/index.ts`].find((p) => p in files) ?? null;
}

/** The strongly connected groups of more than one file (or a file importing itself), sorted. */
export function importCycles(files) {
  const edges = Object.fromEntries(Object.keys(files).map((f) => [f, []]));
  for (const [file, text] of Object.entries(files)) {
    for (const m of text.matchAll(IMPORT)) {
      const target = resolve(file, m[1] ?? m[2] ?? m[3], files);
      if (target) edges[file].push(target);
    }
  }
  // Tarjan's algorithm, iterative enough for a tree of a few hundred files.
  let next = 0;
  const index = {}, low = {}, onStack = new Set(), stack = [], groups = [];
  const visit = (v) => {
    index[v] = low[v] = next++;
    stack.push(v);
    onStack.add(v);
    for (const w of edges[v]) {
      if (!(w in index)) {
        visit(w);
        low[v] = Math.min(low[v], low[w]);
      } else if (onStack.has(w)) low[v] = Math.min(low[v], index[w]);
    }
    if (low[v] === index[v]) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || edges[v].includes(v)) groups.push(group.sort());
    }
  };
  for (const v of Object.keys(edges)) if (!(v in index)) visit(v);
  return groups.sort((a, b) => a[0].localeCompare(b[0]));
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const cycles = importCycles(sourceFiles());
  for (const c of cycles) console.error(`import cycle: ${c.join(' -> ')}`);
  process.exit(cycles.length ? 1 : 0);
}
