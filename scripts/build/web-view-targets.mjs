// Build step: every built script must fit the phones' web views (the target check of
// scripts/lint/targets.mjs over the output), so no build — `npm run build`, the phone sync,
// the end-to-end suite's own — ships what they lack.
import path from 'node:path';
import { checkBundle } from '../lint/targets.mjs';

export function webViewTargets() {
  let outDir = 'dist';
  return {
    name: 'tavio-web-view-targets',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const unfit = await checkBundle(outDir);
      if (unfit.length) throw new Error(`the build uses what the phones' web views lack:\n${unfit.join('\n')}`);
    },
  };
}
