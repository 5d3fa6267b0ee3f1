// The output picker's state: the kind, the filters over the registered output devices, the chosen
// devices (with entries not on this controller) and the output types.
import { logFailure } from '@/core/failure';
import { computed, reactive, ref, shallowRef } from 'vue';
import type { DeviceRow } from '@/core/db';
import { deviceOutputRow, entryRows, readRegisteredDevices, type OutputRow } from './editor';
import {
  filterDevices, filterOpts, finishOutputs, firstOutputTab, isChosen, NO_FILTER, outputKindLocked, outputTypeOpts, prepareOutputs,
  setOutputDevice, toggleOutputType, type OutputFilter,
} from './pickers';
import { usePickerRule } from './usePickerRule';
import { machineRoute } from '@/ui/machine-route';

export function useOutputPicker() {
  const devices = shallowRef<DeviceRow[]>([]);
  const devicesRead = ref(false);
  // The callback runs on mount, after the whole setup body, so it may set tab although that is
  // declared further down. prepareOutputs goes before firstOutputTab, so the opening tab is picked
  // from the prepared rule.
  const { rule, machineId, dtype, confirm } = usePickerRule(async (r) => {
    prepareOutputs(r, dtype);
    tab.value = firstOutputTab(r);
    try {
      devices.value = await readRegisteredDevices(machineId);
      // Set only after a read that succeeded. When the read throws, the picker still opens with an
      // empty device list and noOutputs stays false, so a failed read does not pass for a
      // controller without devices.
      devicesRead.value = true;
    } catch (e) {
      logFailure('读取输出设备失败：', e, 'warn');
    }
  });
  const filter = reactive<OutputFilter>({ ...NO_FILTER });
  const tab = ref<'chosen' | 'all'>('chosen');
  const opts = filterOpts(dtype);
  const types = outputTypeOpts(dtype);

  // Counts as locked until the rule has arrived; the kind setter changes nothing while this holds.
  const locked = computed(() => (rule.value ? outputKindLocked(rule.value, dtype) : true));
  const kind = computed({
    get: () => (rule.value?.is_output_device ? 1 : 0),
    set: (v: number) => {
      if (rule.value && !locked.value) rule.value.is_output_device = v === 1;
    },
  });
  const allRows = computed(() => filterDevices(devices.value, filter).map(deviceOutputRow));
  /** The controller has no registered output device at all: "全部" says where to register them. */
  const noOutputs = computed(() => devicesRead.value && filterDevices(devices.value, NO_FILTER).length === 0);
  const deviceListRoute = machineRoute(machineId, 'device/list', { dtype });
  const chosenRows = computed(() => (rule.value ? entryRows(rule.value.output_debug_codes, devices.value) : []));

  const checked = (row: OutputRow) => Boolean(rule.value && row.device && isChosen(rule.value, row.device));

  // A row without a device is ignored here; untickChosen removes such entries by position instead.
  function toggle(row: OutputRow, on: boolean): void {
    if (rule.value && row.device) setOutputDevice(rule.value, row.device, on);
  }

  /** Unticking on "已选择" removes that entry, also one that is not on this controller. */
  function untickChosen(_row: OutputRow, on: boolean, index: number): void {
    // The index is a position in output_debug_codes, so rows must be numbered in the order of that
    // array. With three entries, unticking index 1 leaves the first and the third.
    if (rule.value && !on) rule.value.output_debug_codes.splice(index, 1);
  }

  function clearFilter(): void {
    // Copies the blank values into the same reactive object, so allRows recomputes and the filter
    // already returned to the caller stays in use.
    Object.assign(filter, NO_FILTER);
  }

  function clearDevices(): void {
    if (rule.value) rule.value.output_debug_codes = [];
  }

  function tapType(code: number): void {
    if (rule.value) toggleOutputType(rule.value, code);
  }

  function clearTypes(): void {
    if (rule.value) rule.value.output_type_codes = [];
  }

  const done = () => confirm(finishOutputs);

  return {
    rule, filter, tab, opts, types, locked, kind, allRows, noOutputs, deviceListRoute, chosenRows, checked, toggle, untickChosen,
    clearFilter, clearDevices, tapType, clearTypes, done,
  };
}
