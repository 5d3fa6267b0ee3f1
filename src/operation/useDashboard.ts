// The dashboard page's state and operations: machine record, online state, connect, keys,
// tabs with the 30 s refresh, history, configuration menu and serial speed picker.
import { logFailure } from '@/core/failure';
import { useApp } from '@/cloud/useApp';
import { liveQuery } from 'dexie';
import { computed, onBeforeUnmount, onMounted, reactive, ref, shallowRef, watch } from 'vue';
import { useRouter } from 'vue-router';
import { getMachine, pausedRecord, type MachineRecord, type PausedRow } from '@/core/db';
import { useStore } from '@/core/store';
import { pivraCmd } from '@/link/pivra';
import { resumeLeftPause } from '@/link/events';
import { baudOptions, baudPreselect, configMenu, historyTarget, menuTarget, NEED_CONNECT, type KeyId, type MenuItem } from './dashboard-keys';
import type { TabId } from './dashboard-replies';
import { tabViews } from './dashboard-titles';
import { autoLogin, changeBaud, connectController, loginWhenBack, onHotspotOnly, pressKey } from './dashboard-actions';
import { initialDashState, Refresher } from './dashboard-refresh';
import { useUpgrade } from './useUpgrade';
import { machineRoute } from '@/ui/machine-route';
import { useMachineRoute } from '@/ui/useMachineRoute';
import { useConnectTimeline } from '@/link/useConnectTimeline';
import { useBackLayer } from '@/ui/useBackLayer';

export type ButtonId = 'config' | KeyId;

/**
 * Call it synchronously from a component's setup: the mount hooks, the watch and the subscriptions
 * below attach to the current component. Store and record values go to the helpers as getters or
 * callbacks, so each reads the value of the moment.
 */
export function useDashboard() {
  const router = useRouter();
  const store = useStore();
  const ctx = useApp();
  const machineId = useMachineRoute().id;
  // Shallow, so the page follows a newly assigned record; a field changed in place on the held
  // object triggers no update by itself.
  const machine = shallowRef<MachineRecord | null>(null);
  // Stays false until the first read has ended, so "not found" is not claimed while the record is
  // still loading.
  const missing = ref(false);
  const connecting = ref(false);
  const popVisible = ref(false);
  useBackLayer(() => popVisible.value, () => { popVisible.value = false; });
  const state = reactive(initialDashState());
  // The id test keeps an empty route id from matching an equally empty connectId and counting as
  // online.
  const online = computed(() => Boolean(machineId) && store.connectId === machineId);
  const dtype = computed(() => machine.value?.machineDType ?? '');
  const tabs = computed(() => tabViews(state.stat, online.value));
  const menu = computed(() => configMenu(machineId, dtype.value));

  const refresher = new Refresher(state, {
    online: () => online.value,
    cmd: (c, timeout) => pivraCmd(ctx, c, true, timeout),
    setBaud: (baud) => { store.connect.baud = baud; },
    loseLogin: () => { store.connect.isLogin = false; },
    disConnect: () => store.disConnect(),
    now: () => store.serverNow(),
    // Not while the user connects anew: one login at a time.
    onHotspot: () => !connecting.value && onHotspotOnly(store.connect, machineId),
    // With no record loaded there is nothing to log in with, so the answer is 'stop'. The login
    // works on a shallow copy, leaving the fields of the displayed record alone; after 'back' the
    // upgrade check uses that same copy.
    relogin: async () => {
      if (!machine.value) return 'stop';
      const work = { ...machine.value };
      const outcome = await loginWhenBack(ctx, store, work);
      if (outcome === 'back') up.check(work);
      return outcome;
    },
  });
  // The relogin callback above refers to this constant, which works because it runs later; calling
  // it before this line would throw.
  const up = useUpgrade(online, state, store);
  // Offline, the retry goes through toggleConnect and so shares its guard: it does nothing while a
  // connect is running or before the record is loaded.
  const paused = usePausedEvents(machineId, () => state.upLoading, async () => {
    if (online.value) await resumeLeftPause(ctx, store, machineId);
    else await toggleConnect();
  });
  const steps = useConnectTimeline();

  // A failed read is logged and then treated like an absent record: machine becomes null and
  // missing true.
  async function getInitData(): Promise<void> {
    const m = await getMachine(ctx.platform.secrets, machineId).catch((e) => {
      logFailure('读取控制器失败：', e);
      return undefined;
    });
    machine.value = m ?? null;
    missing.value = !m;
    // The watch on online does not fire for its initial value, so a page opened with the
    // connection already up gets its first refresh here.
    if (m && online.value) {
      up.check(m);
      void refresher.run(false);
    }
  }

  async function toggleConnect(): Promise<void> {
    // Drops a second click during a connect or disconnect, and a connect without a record. No
    // await lies between this test and the use of machine.value below, which is what makes the "!"
    // there hold.
    if (connecting.value || (!online.value && !machine.value)) return;
    connecting.value = true;
    try {
      if (online.value) {
        await store.disConnect();
        return;
      }
      steps.start();
      const outcome = await connectController(ctx, store, machine.value!, steps.observer);
      // Read again after the login, so that the upgrade check works on the record as now stored.
      if (outcome.ok) await getInitData();
      else steps.finish(outcome.error.code);
    } finally {
      // Reached from the early return after a disconnect and from a throw too; a mark left set
      // would block the button and the hotspot check.
      connecting.value = false;
    }
  }

  function clickBtn(id: ButtonId): void {
    if (id === 'config') popVisible.value = !popVisible.value;
    else if (id === 'autologin') void autoLogin(ctx, store, online.value, machineId);
    else void pressKey(ctx, store, id, online.value, machineId);
  }

  function clickPopBtn(item: MenuItem): void {
    popVisible.value = false;
    const v = menuTarget(item, online.value);
    if ('toast' in v) ctx.dialogs.toast(v.toast, 'warn');
    else void router.push(v.go);
  }

  function selectTab(tab: TabId): void {
    if (state.tabId === tab) return;
    // Set before the run, because the refresher works on this same state object and must find the
    // new tab in it.
    state.tabId = tab;
    void refresher.run(true);
  }

  function goHistory(): void {
    const v = historyTarget(machineId, dtype.value, online.value, state.alarmsLoading);
    if ('toast' in v) ctx.dialogs.toast(v.toast, 'warn');
    else void router.push(v.go);
  }

  function goEdit(): void {
    void router.push(machineRoute(machineId, 'edit'));
  }

  const baud = useBaudPicker(() => dtype.value, () => store.connect.baud, async (b) => {
    if (online.value) return changeBaud(ctx, store, b);
    ctx.dialogs.toast(NEED_CONNECT, 'warn');
    return false;
  });

  // Offline, the controller's lists are not shown: they would be those of before. Online again
  // (a login made anew meanwhile), they are read at once.
  watch(online, (on) => {
    if (on) void refresher.run(false);
    else refresher.forget();
  });

  // A login made meanwhile (again after an "E401:", or after a restart) brings the data time and
  // versions: shown as soon as they are stored.
  const stored = liveQuery(() => getMachine(ctx.platform.secrets, machineId)).subscribe({
    // An undefined result is ignored: a record deleted while the page is open leaves the last one
    // on display.
    next: (m) => {
      if (m) machine.value = m;
    },
    error: (e) => logFailure('读取控制器失败：', e),
  });

  onMounted(() => void getInitData());
  // The Dexie subscription is not tied to the component's life, so it must be ended by hand or it
  // would go on assigning records after the page is gone.
  onBeforeUnmount(() => {
    refresher.stop();
    stored.unsubscribe();
  });

  return {
    machineId, machine, missing, connecting, popVisible, state, online, tabs, menu, baud, up, steps, paused,
    connect: computed(() => store.connect),
    toggleConnect, clickBtn, clickPopBtn, selectTab, goHistory, goEdit, getInitData,
  };
}

/** The serial speed picker: made on first use and kept; the current speed preselected. */
export function useBaudPicker(model: () => string, current: () => number, apply: (baud: number) => Promise<boolean>) {
  const made = ref(false);
  const visible = ref(false);
  useBackLayer(() => visible.value, () => { visible.value = false; });
  const selected = ref<number[]>([]);
  const columns = computed(() => baudOptions(model()).map((b) => ({ text: String(b), value: b })));

  function open(): void {
    selected.value = [baudPreselect(model(), current())];
    made.value = true;
    visible.value = true;
  }

  // Closes first, then applies. An empty selection gives NaN and an empty string gives 0, and both
  // are dropped; "9600" is applied as the number 9600.
  async function confirm({ selectedValues }: { selectedValues: Array<string | number> }): Promise<void> {
    visible.value = false;
    const b = Number(selectedValues[0]);
    if (Number.isFinite(b) && b > 0) await apply(b);
  }

  // Wrapping in reactive unwraps the refs, so users write baud.visible without .value;
  // destructuring the result would lose the updates.
  return reactive({ made, visible, selected, columns, open, confirm, close: () => { visible.value = false; } });
}

/**
 * The controller's events paused by a run that never resumed them (the record in the store), not
 * while this page's own upgrade runs; `retry` resumes them (online) or connects, whose login resumes.
 */
function usePausedEvents(machineId: string, upgrading: () => boolean, resume: () => Promise<void>) {
  const row = shallowRef<PausedRow | null>(null);
  const busy = ref(false);
  const watched = liveQuery(() => pausedRecord(machineId)).subscribe({
    next: (r) => {
      row.value = r ?? null;
    },
    error: (e) => logFailure('读取事件上报记录失败：', e),
  });
  onBeforeUnmount(() => watched.unsubscribe());
  async function retry(): Promise<void> {
    // One resume at a time: offline, busy covers the whole connect. If resume rejects, the mark is
    // still cleared and the error goes on to the caller.
    if (busy.value) return;
    busy.value = true;
    try {
      await resume();
    } finally {
      busy.value = false;
    }
  }
  return reactive({ shown: computed(() => Boolean(row.value) && !upgrading()), busy, retry });
}
