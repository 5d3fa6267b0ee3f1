// The walk test screen's state: the open walk (read every 30 s while online and stored as it goes),
// its coverage against the controller's registered devices, the marks, the end, the kept walks
// and the report.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef } from 'vue';
import { sleep } from '@/core/clock';
import { DB, type BuildingRow, type DeviceRow, type WalkRow } from '@/core/db';
import { logFailure } from '@/core/failure';
import { useStore } from '@/core/store';
import { pivraCmd } from '@/link/pivra';
import { NEED_CONNECT } from '@/operation/dashboard-keys';
import { logTimeText } from '@/operation/history';
import { useBackLayer } from '@/ui/useBackLayer';
import { useApp } from '@/cloud/useApp';
import { useMachineRoute } from '@/ui/useMachineRoute';
import { exportWalk } from './walk-actions';
import { readFailed as lose, readWalk, serialReads, WALK_READ_MS } from './walk-read';
import { walkCoverage } from './walk-result';
import { addWalkEvents, endWalk, keptWalks, markWalkDevice, openWalk, startWalk } from './walk-store';
import { keyOfDevice, type WalkDeviceView } from './walk';

export const REASON_NEEDED = '请填写无法测试的原因';
export const SAVE_FAILED = '保存失败！请重试。';
/** The walk screen cannot connect by itself: the dashboard does. */
export const OFFLINE_LINE = '未连接：请返回控制器页面重新连接，连接后继续读取';

/**
 * Control runs from mount to unmount: load() restores an open walk, then rhythm() keeps reading
 * until the screen goes. `busy` keeps start, end and export from overlapping.
 */
export function useWalkTest() {
  const route = useMachineRoute();
  const machineId = route.id;
  const store = useStore();
  const ctx = useApp();
  const { dialogs } = ctx;
  // The first test keeps a screen without a controller id offline even if `connectId` is empty as
  // well.
  const online = computed(() => Boolean(machineId) && store.connectId === machineId);
  // Shallow, so only a new row updates the screen: the store functions return the changed row and
  // it replaces the old one. Setting a field inside the row would show nothing.
  const walk = shallowRef<WalkRow | null>(null);
  /** An ended walk on screen (just ended, or chosen from the kept ones). */
  const result = shallowRef<WalkRow | null>(null);
  const kept = shallowRef<WalkRow[]>([]);
  const devices = shallowRef<DeviceRow[]>([]);
  const locations = shallowRef<BuildingRow[]>([]);
  const reading = ref(false);
  const readFailed = ref(false);
  const busy = ref(false);
  const chosen = ref<WalkDeviceView | null>(null);
  const loaded = ref(false);
  /** The controller's registered devices, as a walk would count them. */
  const registered = computed(() => new Set(devices.value.filter((d) => d.register).map(keyOfDevice)).size);
  useBackLayer(() => chosen.value !== null, () => { chosen.value = null; });
  // An open walk takes precedence and is measured against the devices and places loaded now. An
  // ended walk is passed alone, so later changes to the device table do not alter its result.
  const coverage = computed(() => {
    if (walk.value) return walkCoverage(walk.value, devices.value, locations.value);
    return result.value ? walkCoverage(result.value) : null;
  });
  let alive = true;

  // A failed read is only logged, and `loaded` is set either way, so the screen does not wait for
  // ever.
  async function load(): Promise<void> {
    try {
      walk.value = (await openWalk(machineId)) ?? null;
      kept.value = await keptWalks(machineId);
      devices.value = await DB.device.where('machine_id').equals(machineId).toArray();
      locations.value = await DB.building.where('machine_id').equals(machineId).toArray();
    } catch (e) {
      logFailure('巡检测试读取：', e);
    } finally {
      loaded.value = true;
    }
  }

  /** Reads the controller's events and stores what is new; a failed read ends the connection as on the dashboard. */
  async function readOnce(): Promise<void> {
    // Held from before the read, since the walk can be ended or replaced while the controller is
    // answering.
    const w = walk.value;
    // Without an open walk or a connection this returns quietly; the timer goes on, so reading
    // resumes by itself once both are there.
    if (!w || !online.value) return;
    reading.value = true;
    try {
      let events;
      // Two nested tries keep two failures apart: one in reading the events ends the connection,
      // one in storing them is only logged.
      try {
        // Asks with the walk's start time, not the time of the last read, so the request does not
        // depend on how many earlier reads failed.
        events = await readWalk({ cmd: (c, timeout) => pivraCmd(ctx, c, false, timeout) }, logTimeText(w.start));
      } catch (e) {
        logFailure('巡检测试读取事件：', e, 'warn');
        readFailed.value = true;
        await lose(e, { loseLogin: () => { store.connect.isLogin = false; }, disConnect: () => store.disConnect() });
        return;
      }
      readFailed.value = false;
      // Stored only if the same walk is still open; otherwise a late answer would put a finished
      // walk back on screen as the open one.
      if (walk.value?.id === w.id) walk.value = await addWalkEvents(w.id!, events, store.serverNow());
    } catch (e) {
      logFailure('巡检测试保存事件：', e);
    } finally {
      reading.value = false;
    }
  }

  // The timer, start() and the screen's `readNow` go through reads.now, and end() through
  // reads.last. Nothing calls readOnce directly, which would get round the serialising.
  const reads = serialReads(readOnce);
  const readNow = reads.now;

  // The pause starts when a read has finished, so the interval is 30 s plus the time the read
  // took. readOnce catches its own errors, so a failed read does not stop the loop.
  async function rhythm(): Promise<void> {
    while (alive) {
      await readNow();
      await sleep(WALK_READ_MS);
    }
  }

  async function start(): Promise<void> {
    if (!online.value) {
      dialogs.toast(NEED_CONNECT, 'warn');
      return;
    }
    if (busy.value) return;
    busy.value = true;
    try {
      // Cleared so that an ended walk is no longer on screen when the new one begins.
      result.value = null;
      walk.value = await startWalk(machineId, store.serverNow());
    } catch (e) {
      logFailure('巡检测试开始：', e);
      dialogs.toast(SAVE_FAILED, 'error');
    } finally {
      busy.value = false;
    }
    // Reads at once, outside the busy section, without waiting for the timer's next turn.
    await readNow();
  }

  // Tells the caller whether the mark was stored. Without an open walk it returns false and shows
  // no message.
  async function mark(code: string, reason: string): Promise<boolean> {
    if (!walk.value) return false;
    try {
      walk.value = await markWalkDevice(walk.value.id!, code, reason);
      return true;
    } catch (e) {
      logFailure('巡检测试标记：', e);
      dialogs.toast(SAVE_FAILED, 'error');
      return false;
    }
  }

  async function end(): Promise<void> {
    const w = walk.value;
    if (!w || busy.value) return;
    // Asked before `busy` is set, so refusing leaves nothing to undo.
    if (!(await dialogs.ask('结束后将保存本次测试结果，不再读取控制器事件。', '结束测试'))) return;
    busy.value = true;
    try {
      // One more read before closing, so events since the timer's last turn still count. If the
      // controller cannot be read, readOnce logs it and the walk is ended with what is stored.
      await reads.last();
      // The result is set before the open walk is cleared, so `coverage` has a walk to show
      // throughout. If endWalk fails, the walk stays open and can be ended again.
      result.value = await endWalk(w.id!, store.serverNow());
      walk.value = null;
      // Read again so that the walk just ended appears among the kept ones.
      kept.value = await keptWalks(machineId);
    } catch (e) {
      logFailure('巡检测试结束：', e);
      dialogs.toast(SAVE_FAILED, 'error');
    } finally {
      busy.value = false;
    }
  }

  async function exportPdf(row: WalkRow): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await exportWalk(ctx, store.user, row, store.serverNow());
    } finally {
      busy.value = false;
    }
  }

  // load() must finish first, or the first read would find no walk and a stored one would wait a
  // whole interval. The loop is not awaited, as it ends only after unmount.
  onMounted(async () => {
    await load();
    void rhythm();
  });
  // Looked at before each read: a loop that is sleeping wakes once more and ends without reading.
  onBeforeUnmount(() => { alive = false; });

  return {
    machineId, dtype: route.dtype, online, walk, result, kept, coverage, reading, readFailed, busy, chosen, loaded, registered,
    start, mark, end, exportPdf, readNow,
    warn: (text: string) => { dialogs.toast(text, 'warn'); },
    // null takes the result off the screen.
    view: (row: WalkRow | null) => { result.value = row; },
  };
}
