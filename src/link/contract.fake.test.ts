/*
 * Runs the shared link contract once per model against the harness's fake module. Each environment
 * maps the contract's hooks onto that module, and `run` is `settle`, which drives the pending
 * promises.
 */
import { afterEach, vi } from 'vitest';
import { linkContract, type Model } from '@/transfer/testing/contract';
import { dialogTitled, linkHarness, settle } from '@/shell/testing/link-harness';

afterEach(() => {
  vi.useRealTimers();
});

const IDS: Record<Model, string> = { M450: 'M450_ID2FD78FD2', M450P: 'M450P_ID3A91C07E' };

for (const model of ['M450', 'M450P'] as const) {
  linkContract('fake module', model, async () => {
    const h = await linkHarness({ machineId: IDS[model] });
    return {
      ctx: h.ctx,
      store: h.store,
      ui: h.ui,
      deviceId: h.module.deviceId,
      machineId: IDS[model],
      password: h.module.password,
      hotspot: h.module.hotspot,
      // A function rather than the array, so each call reads the module's current list.
      commands: () => h.module.commands,
      dropLogin: () => {
        h.module.loggedIn = false;
      },
      transferOutcome: (outcome) => {
        h.module.knobs.outcome.lrz = outcome;
      },
      run: settle,
      dialog: (title) => dialogTitled(h.ui, title),
      stop: async () => undefined,
    };
  });
}
