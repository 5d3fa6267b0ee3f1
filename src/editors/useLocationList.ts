// One location list page (zones, buildings of a zone, floors of a building, rooms of a floor):
// rows stored one change at a time; a control whose change was not stored shows the stored value.
import { logFailure } from '@/core/failure';
import { computed, onMounted, ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { modelLimit } from '@/core/config';
import type { BuildingRow } from '@/core/db';
import { machineRoute } from '@/ui/machine-route';
import { useMachineRoute } from '@/ui/useMachineRoute';
import { cutDesc, ownNumber, LEVEL_UNIT, scopeFor, scopeFromQuery, scopeLevel, type Level, type Scope } from './location';
import { loadRows, RowChanger, type RowPatch } from './location-store';
import { listPage, scopeQuery, type BarButton, type ListRoute } from './location-pages';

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
  const { machineId, dtype, scope: given, open } = useLocationRoute();
  const scope = scopeFor(given, level);
  const page = computed(() => listPage(level, scope, dtype));
  // A page opened without the numbers of its parents has no list to show.
  const valid = scopeLevel(scope) === level;
  const rows = ref<BuildingRow[]>([]);
  const drafts = ref<string[]>([]);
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
    drafts.value = rows.value.map((r) => r.description ?? '');
    loading.value = false;
  }
  onMounted(reload);

  async function change(i: number, patch: RowPatch): Promise<void> {
    const row = rows.value[i];
    await changer.change(rows.value, row, patch);
    drafts.value[i] = row.description ?? '';
  }

  const label = (row: BuildingRow) => `${ownNumber(row, level)}${LEVEL_UNIT[level]}`;
  const onRegister = (i: number, checked: boolean) => change(i, { register: checked });

  function onDescCommit(i: number): void {
    const text = cutDesc(drafts.value[i], dtype);
    drafts.value[i] = text;
    if (text !== rows.value[i].description) void change(i, { description: text });
  }

  function onRowTap(row: BuildingRow): void {
    const to = page.value.opens;
    if (!to || !row.register) return;
    const field = ({ 1: 'community', 2: 'building', 3: 'floor', 4: 'floor' } as const)[level];
    open(to, { ...scope, [field]: ownNumber(row, level) });
  }

  const onBar = (b: BarButton | undefined) => b && open(b.route, scope, b.withModel);

  return { page, valid, rows, drafts, loading, descMax, label, onRegister, onDescCommit, onRowTap, onBar };
}
