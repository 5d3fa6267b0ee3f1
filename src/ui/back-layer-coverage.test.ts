// Every popup, sheet or dialog a screen draws tells the back key while it is open: the screen or
// one of its own composables calls useBackLayer.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('../', import.meta.url));
const OVERLAY = /<van-(popup|action-sheet|dialog|share-sheet|calendar|dropdown-menu|cascader|image-preview)\b/;

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return vueFiles(path);
    return e.name.endsWith('.vue') ? [path] : [];
  });
}

/** The file and the composables it imports from its own folder. */
function withComposables(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const own = [...text.matchAll(/from '\.\/(use\w+)'/g)].map((m) => join(dirname(file), `${m[1]}.ts`));
  return [text, ...own.map((f) => readFileSync(f, 'utf8'))];
}

describe('back key over screen overlays', () => {
  const screens = vueFiles(SRC).filter((f) => OVERLAY.test(readFileSync(f, 'utf8')));

  it('finds the screens that draw overlays', () => {
    expect(screens.length).toBeGreaterThan(5);
  });

  it.each(screens.map((f) => [relative(SRC, f), f]))('%s registers its overlays', (_, file) => {
    expect(withComposables(file).some((t) => t.includes('useBackLayer('))).toBe(true);
  });
});
