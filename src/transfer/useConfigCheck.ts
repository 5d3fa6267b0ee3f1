// The configuration check screen: the controller's findings, each opening the editor of its row.
import { computed, onMounted, ref } from 'vue';
import { useRouter } from 'vue-router';
import { useStore } from '@/core/store';
import { machineRoute } from '@/ui/machine-route';
import { getMachineRow } from '@/core/db';
import { logFailure } from '@/core/failure';
import { useMachineRoute } from '@/ui/useMachineRoute';
import { isModelKey, UNSUPPORTED_MODEL } from './models';
import { checkController, findingRoute, LEVEL_LABELS } from './pre-push';
import type { Finding, FindingLevel } from './pre-push-check';
import { useAppContext } from '@/ui/useAppContext';

/**
 * Also the order of the parts in the summary text; a level left out of this list would vanish from
 * it without an error.
 */
const LEVELS: FindingLevel[] = ['block', 'warn', 'note'];

/** "必须修改 1 项，警告 2 项"; the levels without findings are left out. */
export function checkSummary(findings: Finding[]): string {
  // Without this case an empty list would join to an empty string.
  if (!findings.length) return '未发现问题，可以推送';
  return LEVELS.map((l) => [l, findings.filter((f) => f.level === l).length] as const)
    .filter(([, n]) => n > 0).map(([l, n]) => `${LEVEL_LABELS[l]} ${n} 项`).join('，');
}

export function useConfigCheck() {
  const { dialogs } = useAppContext();
  const machine = useMachineRoute();
  const router = useRouter();
  const store = useStore();
  const findings = ref<Finding[]>([]);
  const loaded = ref(false);
  const modelKey = ref('');

  onMounted(async () => {
    const model = (await getMachineRow(machine.id))?.machineDType ?? machine.dtype;
    if (!isModelKey(model)) {
      dialogs.toast(UNSUPPORTED_MODEL, 'error');
      return;
    }
    try {
      findings.value = await checkController(machine.id, model);
      modelKey.value = model;
      loaded.value = true;
    } catch (e) {
      logFailure('配置检查：', e);
      dialogs.toast('配置检查失败，请重试', 'error');
    }
  });

  return {
    findings,
    loaded,
    summary: computed(() => checkSummary(findings.value)),
    label: (f: Finding) => LEVEL_LABELS[f.level],
    model: modelKey,
    /** Nothing blocks a push: the screen offers it (the data transfer screen's, with its confirmation). */
    canPush: computed(() => loaded.value && !findings.value.some((f) => f.level === 'block')),
    online: computed(() => store.connectId === machine.id),
    push: () => void router.push(machineRoute(machine.id, 'system/data-trans', { push: '1' })),
    open: (f: Finding) => void router.push(findingRoute(machine.id, f)),
  };
}
