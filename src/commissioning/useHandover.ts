// The handover report's entry: the configuration it is made from (asked only when versions are
// kept), then the report made and handed over as a file.
import { computed, ref } from 'vue';
import { logFailure } from '@/core/failure';
import { useStore } from '@/core/store';
import { useAppContext } from '@/ui/useAppContext';
import { useBackLayer } from '@/ui/useBackLayer';
import { CURRENT_CONFIG } from './handover';
import { handoverSources, shareHandover, type HandoverSource } from './handover-actions';

/**
 * The id comes as a function and is read at each use, so a report is made for the controller shown
 * at that moment.
 */
export function useHandover(machineId: () => string) {
  const ctx = useAppContext();
  const store = useStore();
  const sources = ref<HandoverSource[]>([]);
  const picking = ref(false);
  useBackLayer(() => picking.value, () => { picking.value = false; });
  const making = ref(false);

  async function make(source: HandoverSource): Promise<void> {
    // Closed before the work starts, so the picker is not left open over the loading message.
    picking.value = false;
    making.value = true;
    try {
      await shareHandover(ctx, machineId(), source, store.serverNow());
    } finally {
      making.value = false;
    }
  }

  async function start(): Promise<void> {
    if (making.value) return;
    // Failing to read the versions does not block the report: the current configuration is offered
    // as the only source.
    sources.value = await handoverSources(machineId()).catch((e) => {
      logFailure('读取配置版本失败', e, 'warn');
      return [{ label: CURRENT_CONFIG }];
    });
    // A single source means that no versions are kept, so there is nothing to ask.
    if (sources.value.length > 1) picking.value = true;
    else await make(sources.value[0]);
  }

  return {
    picking, making, start,
    actions: computed(() => sources.value.map((s) => ({ name: s.label }))),
    // The index fits because `actions` maps `sources` one to one, in the same order.
    pick: (_action: unknown, index: number) => make(sources.value[index]),
  };
}
