// Build step: what a lazy part of the index page's first screen brings beyond the pages' shared
// start (its own modules, the kit's components and their styles) goes into one chunk with one style
// sheet, so the page fetches two files for it instead of twenty while the local store opens. What
// the other pages' first screens share with it goes into a chunk of its own, so they do not load
// the index page's code.
import { fileURLToPath, URL } from 'node:url';
import type { Rolldown } from 'vite';

type ChunkGroup = NonNullable<Exclude<Rolldown.OutputOptions['codeSplitting'], boolean | undefined>['groups']>[number];
type ChunkingContext = Rolldown.ChunkingContext;
type ModuleInfo = NonNullable<ReturnType<ChunkingContext['getModuleInfo']>>;

/** The lazy parts of the index page's first screen (the home screen, the privacy consent), by chunk name. */
export const FIRST_SCREENS = { home: 'src/shell/home/HomeScreen.vue', consent: 'src/shell/PrivacyConsent.vue' } as const;

/** The first screens of the other pages. */
export const OTHER_PAGE_SCREENS = [
  'src/cloud/account/SignInScreen.vue',
  'src/shell/legal/EulaScreen.vue',
  'src/shell/legal/PrivacyScreen.vue',
  'src/questionnaire/QuestionnaireScreen.vue',
] as const;

/** The modules the files import statically, themselves included. */
function staticClosure(ctx: ChunkingContext, ids: string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...ids];
  while (queue.length) {
    const id = queue.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    queue.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/** A group of the modules `pick` chooses from a closure worked out once per chunking pass. */
function group(name: string, anchor: string, pick: (ctx: ChunkingContext) => Set<string>): ChunkGroup {
  const sets = new WeakMap<ModuleInfo, Set<string>>();
  return {
    debugName: name,
    name: (id, ctx) => {
      const key = ctx.getModuleInfo(anchor);
      if (!key) return null;
      let set = sets.get(key);
      if (!set) sets.set(key, set = pick(ctx));
      return set.has(id) ? name : null;
    },
  };
}

export function firstScreenChunks(root = fileURLToPath(new URL('../..', import.meta.url))): ChunkGroup[] {
  const ids = (files: readonly string[]) => files.map((f) => `${root}${f}`);
  const first = ids(Object.values(FIRST_SCREENS));
  // What the pages load at start stays in the one chunk they share; each page's own script (the
  // one its HTML loads) stays in the page's entry.
  const boot: ChunkGroup = {
    debugName: 'boot',
    name: (id, ctx) => {
      const m = ctx.getModuleInfo(id);
      const ofPage = !m || m.isEntry || (m.importers.length === 1 && !!ctx.getModuleInfo(m.importers[0])?.isEntry);
      return ofPage ? null : 'boot';
    },
    tags: ['$initial'],
    priority: 2,
  };
  const shared = group('first-screens', first[0], (ctx) => {
    const others = staticClosure(ctx, ids(OTHER_PAGE_SCREENS));
    return new Set([...staticClosure(ctx, first)].filter((id) => others.has(id)));
  });
  shared.priority = 1;
  const own = Object.entries(FIRST_SCREENS).map(([name, file]) => group(name, `${root}${file}`, (ctx) => staticClosure(ctx, ids([file]))));
  return [boot, shared, ...own];
}
