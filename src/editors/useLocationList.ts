// One location list page (zones, buildings of a zone, floors of a building, rooms of a floor):
// every change is shown at once and stored in turn; a change the store refused is reported and
// its control shows the stored value again.
import { logFailure } from '@/core/failure';
import { computed, onMounted, ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { modelLimit } from '@/core/config';
import type { BuildingRow } from '@/core/db';
import { machineRoute } from '@/ui/machine-route';
import { useMachineRoute } from '@/ui/useMachineRoute';
import { cutDesc, ownNumber, LEVEL_UNIT, scopeFor, scopeFromQuery, scopeLevel, type Level, type Scope } from './location';
import { loadRows, RowChanger, type RowPatch } from './location-store';
import { SAVE_FAILED } from './location-batch';
import { listPage, scopeQuery, type BarButton, type ListRoute } from './location-pages';
import { useAppContext } from '@/ui/useAppContext';

/** The controller id, model key and scope of a location page. */
export function useLocationRoute() {
  const route = useRoute();
  const router = useRouter();
  const { id: machineId, dtype: model } = useMachineRoute();
  const dtype = model || undefined;
  const scope: Scope = scopeFromQuery(route.query);
  function open(to: ListRoute, sub: Scope, withModel = true): void {
    void router.push(machineRoute(machineId, `building/${to}`, scopeQuery(sub, withModel ? dtype : undefined)));
  }
  /** Back to where the page was opened from; to the dashboard when it was opened directly. */
  function leave(): void {
    if (window.history.state?.back) router.back();
    else void router.replace(machineRoute(machineId));
  }
  return { route, router, machineId, dtype, scope, open, leave };
}

export function useLocationList(level: Level) {
  const { dialogs } = useAppContext();
  const { machineId, dtype, scope: given, open } = useLocationRoute();
  const scope = scopeFor(given, level);
  const page = computed(() => listPage(level, scope, dtype));
  // A page opened without the numbers of its parents has no list to show.
  const valid = scopeLevel(scope) === level;
  const rows = ref<BuildingRow[]>([]);
  // What the controls show: the stored rows, or the latest change of a row not stored yet.
  const ticks = ref<boolean[]>([]);
  const drafts = ref<string[]>([]);
  // The latest description asked for per row (stored or on its way).
  let asked: string[] = [];
  const loading = ref(true);
  const changer = new RowChanger(dtype);
  const descMax = modelLimit(dtype, 'blDescLen');

  async function reload(): Promise<void> {
    loading.value = true;
    try {
      rows.value = valid ? await loadRows(machineId, level, scope, dtype) : [];
    } catch (e) {
      logFailure('读取位置列表失败：', e, 'warn');
      rows.value = [];
    }
    ticks.value = rows.value.map((r) => Boolean(r.register));
    drafts.value = rows.value.map((r) => r.description ?? '');
    asked = [...drafts.value];
    loading.value = false;
  }
  onMounted(reload);

  const tickKey = (i: number) => `${i}:register`;
  const descKey = (i: number) => `${i}:description`;

  /** Boxes without a change on its way follow their rows (a zone limit unregisters other rows). */
  function syncTicks(): void {
    rows.value.forEach((r, j) => {
      if (!changer.pendingOf(tickKey(j))) ticks.value[j] = Boolean(r.register);
    });
  }

  async function change(i: number, patch: RowPatch, key: string): Promise<void> {
    const row = rows.value[i];
    const status = await changer.change(rows.value, row, patch, key);
    syncTicks();
    if (status === 'stored') return;
    dialogs.toast(SAVE_FAILED, 'error');
    if (patch.description !== undefined && !changer.pendingOf(descKey(i))) {
      const stored = row.description ?? '';
      // Text typed since stays; the refused text gives way to the stored one.
      if (drafts.value[i] === asked[i]) drafts.value[i] = stored;
      asked[i] = stored;
    }
  }

  const label = (row: BuildingRow) => `${ownNumber(row, level)}${LEVEL_UNIT[level]}`;
  function onRegister(i: number, checked: boolean): Promise<void> {
    ticks.value[i] = checked;
    return change(i, { register: checked }, tickKey(i));
  }

  function onDescCommit(i: number): void {
    const text = cutDesc(drafts.value[i], dtype);
    drafts.value[i] = text;
    if (text === asked[i]) return;
    asked[i] = text;
    void change(i, { description: text }, descKey(i));
  }

  function onRowTap(row: BuildingRow): void {
    const to = page.value.opens;
    if (!to || !row.register) return;
    const field = ({ 1: 'community', 2: 'building', 3: 'floor', 4: 'floor' } as const)[level];
    open(to, { ...scope, [field]: ownNumber(row, level) });
  }

  const onBar = (b: BarButton | undefined) => b && open(b.route, scope, b.withModel);

  return { page, valid, rows, ticks, drafts, loading, descMax, label, onRegister, onDescCommit, onRowTap, onBar };
}
