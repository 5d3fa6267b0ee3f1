// The connect screen's state: the query of the found module, busy mark, progress and error
// texts, and "下一步", which runs the add procedure and returns home when it succeeds.
import { computed, ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { CANCELLED, logFailure, toFailure } from '@/core/failure';
import { useStore } from '@/core/store';
import { useApp } from '@/cloud/useApp';
import { addErrorText, addMachine, TEXTS, type ConnectQuery } from './discovery';
import { useConnectTimeline } from './useConnectTimeline';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function useMachineConnect() {
  const route = useRoute();
  const router = useRouter();
  const store = useStore();
  const app = useApp();
  const query: ConnectQuery = { type: text(route.query.type), mac: text(route.query.mac), name: text(route.query.name) };
  const busy = ref(false);
  const progress = ref('');
  const error = ref('');
  const status = computed(() => error.value || progress.value || TEXTS.idle);
  const steps = useConnectTimeline();

  async function next(): Promise<void> {
    if (busy.value || !query.mac) return;
    error.value = '';
    busy.value = true;
    steps.start();
    try {
      await addMachine(app, store, query, (t) => { progress.value = t; }, steps.observer);
    } catch (e) {
      const { code } = toFailure(e);
      steps.finish(code);
      // A cancelled dialog is the user's choice, not a fault to report.
      if (code !== CANCELLED) logFailure('连接设备失败：', e);
      error.value = addErrorText(e);
      return;
    } finally {
      busy.value = false;
      progress.value = '';
    }
    store.pageBack();
    await router.replace('/');
  }

  return { query, busy, error, status, steps, next };
}
