// The history page's state and operations: the log read when the page opens (and from the
// refresh button), the report's three pickers, and the history upload.
import { computed, onBeforeUnmount, onMounted, reactive, ref } from 'vue';
import { useRoute } from 'vue-router';
import { sleep } from '@/core/clock';
import { DB } from '@/core/db';
import { useStore } from '@/core/store';
import type { ProgressReport } from '@/core/progress';
import { useBackLayer } from '@/ui/useBackLayer';
import { useApp } from '@/cloud/useApp';
import { pivraCmd } from '@/link/pivra';
import { modelTraits } from '@/transfer/model-traits';
import { requireSignIn } from '@/cloud/signed-in';
import { reportController } from '@/ui/pdf/document';
import { exportReport, uploadHistory as upload } from './history-actions';
import {
  initialHistoryState, logTimeText, pickedTime, pickerColumns, pickerValue, readHistory, REPORT_CHOICES,
  REPORT_DEFAULT_MS, reportTables, type HistoryKind, type PickerColumns,
} from './history';

type Step = 'kind' | 'start' | 'end' | '';

export function useHistory() {
  const route = useRoute();
  const store = useStore();
  const ctx = useApp();
  const machineId = String(route.params.id ?? '');
  const dtype = String(route.query.dtype ?? '');
  const state = reactive({
    tabId: 'A' as HistoryKind, ...initialHistoryState(),
    /** How far the read is, for the progress card while it runs. */
    progress: null as ProgressReport | null, since: 0,
  });
  const online = computed(() => Boolean(machineId) && store.connectId === machineId);
  let open = true;

  async function getData(): Promise<void> {
    // Offline there is no module to ask; the lists show the reconnect text.
    if (state.loading || !online.value) return;
    state.progress = null;
    state.since = ctx.platform.clock.now();
    await readHistory(state, { cmd: (c, report, timeout) => pivraCmd(ctx, c, report, timeout), isOpen: () => open }, {
      report: (r) => { state.progress = r; },
    });
  }

  // The report: kind, then start, then end; made on first use and kept.
  const report = reactive({
    made: false, step: '' as Step, choice: 0, start: 0, end: 0,
    kindValue: ['0'], timeValue: [] as string[], columns: null as PickerColumns | null,
  });
  useBackLayer(() => report.step !== '', () => { report.step = ''; });

  function startDownPDF(): void {
    if (!requireSignIn(ctx.dialogs, store)) return;
    report.made = true;
    report.step = 'kind';
  }

  /** Moves the report on from the picker of `step` with the user's choice. */
  function setPDFDataTime(step: Step, values: Array<string | number>): void {
    const now = store.serverNow();
    if (step === 'kind') {
      report.choice = Number(values[0]) || 0;
      report.columns = pickerColumns(now);
      report.timeValue = pickerValue(now - REPORT_DEFAULT_MS);
      report.step = 'start';
    } else if (step === 'start') {
      report.start = pickedTime(values.map(String), now);
      report.timeValue = pickerValue(now);
      report.step = 'end';
    } else if (step === 'end') {
      report.end = pickedTime(values.map(String), now);
      report.step = '';
      void sleep(10).then(() => downAlarmsPDF(report.choice));
    }
  }

  const exporting = ref(false);
  async function downAlarmsPDF(choice: number): Promise<void> {
    const picked = REPORT_CHOICES[choice] ?? REPORT_CHOICES[0];
    exporting.value = true;
    try {
      const machine = reportController((await DB.machine.where('machine_id').equals(machineId).first()) ?? { machine_id: machineId });
      const meta = { machine, choice: picked.text, start: report.start, end: report.end, made: store.serverNow() };
      const tables = reportTables(state.alarms, picked.kinds, logTimeText(report.start), logTimeText(report.end));
      await exportReport(ctx, tables, meta, String(store.user.telno ?? ''));
    } finally {
      exporting.value = false;
    }
  }

  const uploadHistory = () => upload(ctx, store, { machineId, loading: state.loading, alarms: state.alarms });

  onMounted(() => void getData());
  onBeforeUnmount(() => { open = false; });

  return {
    machineId, dtype, state, online, report, exporting,
    /** The model's history can go to the cloud (model table). */
    canUpload: modelTraits(dtype).historyUpload,
    getData, startDownPDF, setPDFDataTime, downAlarmsPDF, uploadHistory,
    closePicker: () => { report.step = ''; },
  };
}
