// Batch registration and batch description pages: a range of places of one level and what to
// set on them. A failed save keeps the inputs and can be saved again; leaving with inputs changed
// and not saved asks first.
import { logFailure } from '@/core/failure';
import { computed, ref } from 'vue';
import { useStore } from '@/core/store';
import { useUnsavedGuard } from '@/ui/useLeaveGuard';
import { cutNote, descMeter, levelNumbers, type Scope } from './location';
import { batchDescribe, batchRegister, SAVE_FAILED, unregisteredNote } from './location-batch';
import { batchPage } from './location-pages';
import { useLocationRoute } from './useLocationList';
import { useAppContext } from '@/ui/useAppContext';

export function useLocationBatch(kind: 'register' | 'desc') {
  const { dialogs } = useAppContext();
  const { machineId, dtype, scope: given, leave } = useLocationRoute();
  // Descriptions are set for zones or the buildings of one zone.
  const scope: Scope = kind === 'desc' ? (given.community !== undefined ? { community: given.community } : {}) : given;
  const info = batchPage(scope, kind);
  const options = levelNumbers(info.level, dtype).map((n) => ({ text: String(n), value: n }));
  const from = ref(1);
  const to = ref(5);
  const register = ref(true);
  const desc = ref('');
  const saving = ref(false);
  const store = useStore();
  const unsaved = useUnsavedGuard(() => [from.value, to.value, register.value, desc.value]);
  unsaved.keep();

  /** What the last keystroke cut off, said under the field. */
  const note = ref('');
  /** Every keystroke keeps the description within the byte limit, and says what it cut. */
  let kept = '';
  const cut = (text: string) => {
    const m = descMeter(text, dtype);
    // The field formats its own value again once it holds the cut text: the note stays for it.
    if (m.dropped || m.text !== kept) note.value = cutNote(m);
    kept = m.text;
    return m.text;
  };
  const meter = computed(() => descMeter(desc.value, dtype));

  async function save(): Promise<void> {
    if (saving.value) return;
    saving.value = true;
    const state = unsaved.now();
    const range = { machine_id: machineId, scope, from: from.value, to: to.value, model: dtype };
    let unregistered = 0;
    try {
      if (kind === 'register') await batchRegister(range, register.value);
      else unregistered = await batchDescribe(range, desc.value);
    } catch (e) {
      logFailure('批量保存位置失败：', e, 'warn');
      dialogs.toast(SAVE_FAILED, 'error');
      saving.value = false;
      return;
    }
    saving.value = false;
    if (unregistered) dialogs.toast(unregisteredNote(unregistered, info.unit), 'warn');
    unsaved.keep(state);
    store.pageBack();
    leave();
  }

  const selected = computed(() => info.selected);
  return { info, selected, options, from, to, register, desc, saving, cut, note, meter, save };
}
