// The rule editor's state: the rule opened (handed over, stored or new), the range selectors over
// the location cascade, the outputs table, the way to the pickers, and the two saves. Leaving with
// changes not saved asks first; the way to a picker carries them along.
import { logFailure } from '@/core/failure';
import { computed, nextTick, onMounted, reactive, ref, shallowRef, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import type { DeviceRow, LinkageRow } from '@/core/db';
import { useLocationCascade } from '@/editors/useLocationCascade';
import { useUnsavedGuard } from '@/ui/useLeaveGuard';
import { useMachineRoute } from '@/ui/useMachineRoute';
import { modelTraits } from '@/transfer/model-traits';
import {
  completeRule, hasZone, isPickerPath, lastFloorOpts, lastRoomOpts, locationDepth, newRule, openRuleFrom, outputRows,
  pickerLocation, pullUpLast, readHandoffBase, readRegisteredDevices, ruleView, RULE_NOT_STORED, saveRule, SAVE_FAILED,
  writeHandoff, type EditorModel, type PickerKind,
} from './editor';
import { useAppContext } from '@/ui/useAppContext';

function queryInt(v: unknown): number | undefined {
  const s = String(Array.isArray(v) ? v[0] : v ?? '');
  return /^\d{1,9}$/.test(s) ? Number(s) : undefined;
}

export function useLinkageEditor(model: EditorModel) {
  const { dialogs } = useAppContext();
  const route = useRoute();
  const router = useRouter();
  const machine = useMachineRoute();
  const machineId = machine.id;
  const dtype = machine.dtype || model;
  const host = reactive<{ linkage: LinkageRow | null }>({ linkage: null });
  const cascade = useLocationCascade(host, () => machineId, { okey: 'linkage' });
  const devices = shallowRef<DeviceRow[]>([]);
  const saving = ref(false);
  const unsaved = useUnsavedGuard(() => host.linkage && ruleView(host.linkage, model), (to) => isPickerPath(machineId, to.path));

  /** Steps after the rule is chosen: output devices, the places, the range and control-point defaults. */
  async function prepare(rule: LinkageRow): Promise<void> {
    cascade.m_isInit.value = false;
    host.linkage = rule;
    const r = host.linkage;
    try {
      if (r.is_output_device && r.output_debug_codes?.length) devices.value = await readRegisteredDevices(machineId);
      const depth = locationDepth(model, r.linkage_type);
      if (depth) {
        await cascade.m_initAllBL(depth);
        if (!hasZone(r)) await cascade.m_initCBFR();
      }
    } catch (e) {
      logFailure('读取设备或位置失败：', e, 'warn');
    }
    completeRule(r, model);
    // Places the cascade set and defaults filled in count as opened, not as changed.
    await nextTick();
  }

  onMounted(async () => {
    const opened = await openRuleFrom({ machine_id: machineId, model, id: queryInt(route.query.id), type: queryInt(route.query.type) });
    // A rule back from a picker is measured against the rule as the editor first opened it.
    const base = opened.handed ? await readHandoffBase() : undefined;
    await prepare(opened.rule);
    // Without that measure, a rule back from a picker counts as changed.
    unsaved.keep(opened.handed ? base ?? '' : unsaved.now());
  });

  // A new zone or building restarts a floor range at its first floor; a first floor or
  // room above the last pulls the last up. After the cascade has set the lower places.
  watch(() => {
    const r = host.linkage;
    return r && [r, r.community, r.building, r.floor, r.room] as const;
  }, (now, before) => {
    if (!now || !before || now[0] !== before[0] || !cascade.m_isInit.value) return;
    const r = now[0];
    if (modelTraits(model).linkage.floorRange && r.linkage_type === 4 && (now[1] !== before[1] || now[2] !== before[2])) r.floor2 = r.floor;
    pullUpLast(r);
  }, { flush: 'post' });

  const rows = computed(() => (host.linkage ? outputRows(host.linkage, devices.value, model) : []));
  const floor2Opts = computed(() => lastFloorOpts(cascade.m_floorOpts.value, host.linkage?.floor));
  const room2Opts = computed(() => lastRoomOpts(host.linkage?.room));

  async function openPicker(kind: PickerKind): Promise<void> {
    if (!host.linkage) return;
    try {
      await writeHandoff(host.linkage, unsaved.kept() ?? '');
    } catch (e) {
      logFailure('保存联动暂存失败：', e, 'warn');
      dialogs.toast(SAVE_FAILED, 'error');
      return;
    }
    void router.push(pickerLocation(machineId, host.linkage, kind, dtype));
  }

  async function save(again: boolean): Promise<void> {
    const rule = host.linkage;
    if (!rule || saving.value) return;
    saving.value = true;
    const state = unsaved.now();
    const res = await saveRule(rule, model);
    saving.value = false;
    if (!res.ok) {
      dialogs.toast(res.error.errMsg, res.error.code === RULE_NOT_STORED ? 'error' : 'warn');
      return;
    }
    // A change made while saving is still unsaved: leaving asks about it.
    unsaved.keep(state);
    if (!again) {
      router.back();
      return;
    }
    // A change made while saving stays on screen, not stored, instead of giving way to the next rule.
    if (unsaved.changed()) return;
    await prepare(newRule(machineId, rule.linkage_type, model));
    unsaved.keep();
  }

  return { host, cascade, rows, floor2Opts, room2Opts, saving, openPicker, save, dtype };
}
