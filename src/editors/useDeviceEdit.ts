// The single-device editor's state: the record read by its key, the location cascade over it,
// and the save ("保存" goes back on success, stays with a toast on failure). Leaving with changes
// not saved asks first.
import { logFailure } from '@/core/failure';
import { computed, nextTick, onMounted, reactive, ref } from 'vue';
import { useRouter } from 'vue-router';
import { modelLimit } from '@/core/config';
import { DB, defaultDevice, type DeviceRow } from '@/core/db';
import { OUTPUT_MODE_OPTS, RUN_MODE_OPTS } from '@/core/utils-local';
import { useUnsavedGuard } from '@/ui/useLeaveGuard';
import { getPCodeOpts, getTCodeOpts } from '@/ui/catalogue';
import { cutDeviceDesc, saveDevice } from './device';
import { useLocationCascade } from './useLocationCascade';
import { useAppContext } from '@/ui/useAppContext';

/**
 * A missing or fractional id, a record of another controller and a failed read all give undefined,
 * so the caller handles them alike as a new device.
 */
async function readDevice(machine_id: string, id: number | undefined): Promise<DeviceRow | undefined> {
  if (id === undefined || !Number.isInteger(id)) return undefined;
  try {
    const d = await DB.device.get(id);
    // The key alone does not decide: a row found under it counts only if it belongs to this
    // controller.
    return d && d.machine_id === machine_id ? d : undefined;
  } catch (e) {
    logFailure('读取回路终端失败：', e, 'warn');
    return undefined;
  }
}

export function useDeviceEdit(machineId: () => string, dtype: () => string, id: () => number | undefined) {
  const { dialogs } = useAppContext();
  const router = useRouter();
  const host = reactive<{ device: DeviceRow | null }>({ device: null });
  const cascade = useLocationCascade(host, machineId);
  const saving = ref(false);
  const unsaved = useUnsavedGuard(() => host.device);

  const typeOpts = computed(() => getTCodeOpts(dtype()).map(({ text, value }) => ({ text, value })));
  const productOpts = computed(() => getPCodeOpts());
  const descLen = computed(() => modelLimit(dtype(), 'devDescLen'));

  onMounted(async () => {
    const stored = await readDevice(machineId(), id());
    // No record under the key: an empty one, which saving leaves unstored.
    host.device = stored ?? { ...defaultDevice(machineId(), 0), id: undefined };
    try {
      await cascade.m_initAllBL();
      if (!stored) await cascade.m_initCBFR();
    } catch (e) {
      logFailure('读取位置失败：', e, 'warn');
    }
    // The places the cascade set count as opened, not as changed.
    await nextTick();
    unsaved.keep();
  });

  function commitDesc(): void {
    if (host.device) host.device.description = cutDeviceDesc(host.device.description, dtype());
  }

  async function save(): Promise<void> {
    if (!host.device || saving.value) return;
    commitDesc();
    saving.value = true;
    const state = unsaved.now();
    const res = await saveDevice(host.device, dtype());
    saving.value = false;
    if (!res.ok) {
      dialogs.toast(res.error.errMsg, 'error');
      return;
    }
    // A change made while saving is still unsaved: leaving asks about it.
    unsaved.keep(state);
    router.back();
  }

  return {
    host, cascade, saving, typeOpts, productOpts, descLen, commitDesc, save,
    outputModeOpts: OUTPUT_MODE_OPTS, runModeOpts: RUN_MODE_OPTS,
  };
}
