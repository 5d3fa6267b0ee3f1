// Build step: what a lazy part of the index page's first screen brings beyond the pages' shared
// start (its own modules, the kit's components and their styles) goes into one chunk with one style
// sheet, so the page fetches two files for it instead of twenty while the local store opens.
import { fileURLToPath, URL } from 'node:url';
import type { Rolldown } from 'vite';

type ChunkGroup = NonNullable<Exclude<Rolldown.OutputOptions['codeSplitting'], boolean | undefined>['groups']>[number];
type ModuleInfo = NonNullable<ReturnType<Rolldown.ChunkingContext['getModuleInfo']>>;

/** The lazy parts of the index page's first screen (the home screen, the privacy consent), by chunk name. */
export const FIRST_SCREENS = { home: 'src/shell/home/HomeScreen.vue', consent: 'src/shell/PrivacyConsent.vue' } as const;

/** `from` and every module it imports statically. */
function staticClosure(from: ModuleInfo, info: (id: string) => ModuleInfo | null): Set<string> {
  const seen = new Set<string>();
  const queue = [from.id];
  while (queue.length) {
    const id = queue.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    queue.push(...(info(id)?.importedIds ?? []));
  }
  return seen;
}

export function firstScreenChunks(root = fileURLToPath(new URL('../..', import.meta.url))): ChunkGroup[] {
  const screens = Object.entries(FIRST_SCREENS).map(([name, file]): ChunkGroup => {
    const screen = `${root}${file}`;
    // One chunking pass asks for many modules: the screen's set is worked out once per pass.
    const sets = new WeakMap<ModuleInfo, Set<string>>();
    return {
      name: (id, ctx) => {
        const from = ctx.getModuleInfo(screen);
        if (!from) return null;
        let own = sets.get(from);
        if (!own) sets.set(from, own = staticClosure(from, (m) => ctx.getModuleInfo(m)));
        return own.has(id) ? name : null;
      },
    };
  });
  // What the pages load at start stays in the one chunk they share; each page's own script (the
  // one its HTML loads) stays in the page's entry.
  const boot: ChunkGroup = {
    name: (id, ctx) => {
      const m = ctx.getModuleInfo(id);
      const ofPage = !m || m.isEntry || (m.importers.length === 1 && !!ctx.getModuleInfo(m.importers[0])?.isEntry);
      return ofPage ? null : 'boot';
    },
    tags: ['$initial'],
    priority: 1,
  };
  return [boot, ...screens];
}
