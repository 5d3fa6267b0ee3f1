// The rule a picker works on: taken from the handoff entry at opening (a blank rule without it),
// written back on "确定", which returns to the editor. The back button drops the changes.
import { onMounted, ref } from 'vue';
import { useRouter } from 'vue-router';
import type { LinkageRow } from '@/core/db';
import { useMachineRoute } from '@/ui/useMachineRoute';
import { SAVE_FAILED } from './editor';
import { confirmPicker, openPickerRule } from './pickers';
import { useAppContext } from '@/ui/useAppContext';

export function usePickerRule(onOpen: (rule: LinkageRow) => void | Promise<void> = () => {}) {
  const { dialogs } = useAppContext();
  const router = useRouter();
  const { id: machineId, dtype } = useMachineRoute();
  const rule = ref<LinkageRow | null>(null);

  onMounted(async () => {
    const r = await openPickerRule(machineId, dtype);
    rule.value = r;
    await onOpen(rule.value);
  });

  async function confirm(before: (rule: LinkageRow) => void = () => {}): Promise<void> {
    if (!rule.value) return;
    before(rule.value);
    if (await confirmPicker(rule.value)) router.back();
    else dialogs.toast(SAVE_FAILED, 'error');
  }

  return { rule, machineId, dtype, confirm };
}
