// The batch editor's state: the form with its apply ticks and steps, the choices per model, and
// the save over the range (all or nothing). Leaving with the form changed and not saved asks first.
import { logFailure } from '@/core/failure';
import { computed, onMounted, reactive, ref } from 'vue';
import { useRouter } from 'vue-router';
import { modelLimit } from '@/core/config';
import { OUTPUT_MODE_OPTS, RUN_MODE_OPTS } from '@/core/utils-local';
import { useUnsavedGuard } from '@/ui/useLeaveGuard';
import { getPCodeOpts, getTCodeOpts } from '@/ui/catalogue';
import {
  cutDeviceDesc, floorOpts, MAX_ROOM, newBatchForm, numOpts, registeredZones, saveBatch, setCopy, STEP_OPTS,
} from './device';
import { useAppContext } from '@/ui/useAppContext';

export function useDeviceBatch(machineId: () => string, dtype: () => string) {
  const { dialogs } = useAppContext();
  const router = useRouter();
  const form = reactive(newBatchForm(undefined));
  const zones = ref<number[]>([]);
  const unsaved = useUnsavedGuard(() => form);

  const opts = computed(() => ({
    address: numOpts(1, modelLimit(dtype(), 'maxDeviceShow')),
    type: getTCodeOpts(dtype()).map(({ text, value }) => ({ text, value })),
    product: getPCodeOpts(),
    output: OUTPUT_MODE_OPTS,
    run: RUN_MODE_OPTS,
    community: zones.value.map((z) => ({ text: String(z), value: z })),
    building: numOpts(1, modelLimit(dtype(), 'maxBuildShow')),
    floor: floorOpts(modelLimit(dtype(), 'maxFloorShow')),
    room: numOpts(1, MAX_ROOM),
    step: STEP_OPTS,
  }));
  const descLen = computed(() => modelLimit(dtype(), 'devDescLen'));

  onMounted(async () => {
    try {
      zones.value = await registeredZones(machineId());
    } catch (e) {
      logFailure('读取分区失败：', e, 'warn');
    }
    form.values.community = zones.value[0] ?? 1;
    unsaved.keep();
  });

  function toggleCopy(on: boolean): void {
    setCopy(form, on);
  }

  function commitDesc(): void {
    form.values.description = cutDeviceDesc(form.values.description, dtype());
  }

  // Not guarded: a second tap runs a second, identical save.
  async function save(): Promise<void> {
    commitDesc();
    const state = unsaved.now();
    const res = await saveBatch(machineId(), form, dtype());
    if (!res.ok) {
      dialogs.toast(res.error.errMsg, 'error');
      return;
    }
    unsaved.keep(state);
    router.back();
  }

  return { form, opts, descLen, toggleCopy, commitDesc, save };
}
