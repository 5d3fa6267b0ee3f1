// The production test screen's state: the settings (stored on every change) and one run at a time.
import { onMounted, reactive, ref, watch } from 'vue';
import { logFailure } from '@/core/failure';
import { useStore } from '@/core/store';
import { useApp } from '@/cloud/useApp';
import { runProductionTest, type LogLine } from './production-test';
import { configuredSettings, loadSettings, saveSettings, type TestSettings } from './test-settings';

type LimitKey = 'maxRSSI' | 'minRSSI';

export function useProductionTest() {
  const store = useStore();
  const ctx = useApp();
  const { platform } = ctx;
  const settings = reactive<TestSettings>(configuredSettings());
  const limits = reactive<Record<LimitKey, string>>({ maxRSSI: String(settings.maxRSSI), minRSSI: String(settings.minRSSI) });
  const running = ref(false);
  const log = ref<LogLine[]>([]);
  let loaded = false;
  let saving: Promise<void> = Promise.resolve();

  onMounted(async () => {
    Object.assign(settings, await loadSettings(platform.secrets, store.serverNow()));
    limits.maxRSSI = String(settings.maxRSSI);
    limits.minRSSI = String(settings.minRSSI);
    loaded = true;
  });

  // Writes run one after another, so the last change is the one stored.
  watch(settings, () => {
    if (!loaded) return;
    const snapshot = { ...settings };
    saving = saving.then(() => saveSettings(platform.secrets, snapshot)).catch((e) => { logFailure('保存测试设置失败', e); });
  }, { deep: true });

  /** A limit field: its text as typed, the setting only while it reads as a number. */
  function setLimit(key: LimitKey, text: string): void {
    limits[key] = text;
    const n = Number(text);
    if (text.trim() !== '' && Number.isFinite(n)) settings[key] = n;
  }

  async function start(): Promise<void> {
    if (running.value) return;
    running.value = true;
    log.value = [];
    try {
      await runProductionTest({ ...settings }, {
        state: store,
        disBleConnect: () => store.disBleConnect(),
        log: (line) => { log.value.push(line); },
      }, ctx);
    } finally {
      running.value = false;
    }
  }

  return { settings, limits, setLimit, running, log, start };
}
