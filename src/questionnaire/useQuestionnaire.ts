// The questionnaire screen's state: loading the case's record, the answers with the answered set
// and its highlighting, the submit with its 1000 ms popups, and the way to the closing screen.
import { computed, onMounted, reactive, ref, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { sleep } from '@/core/clock';
import { useStore } from '@/core/store';
import {
  missingAnswers, openQuestionnaire, POPUP_MS, submitAnswers, TEXT, trackAnswered, type Answers,
} from './questionnaire';
import { useApp } from '@/cloud/useApp';

export function useQuestionnaire() {
  const { dialogs, service } = useApp();
  const route = useRoute();
  const router = useRouter();
  const store = useStore();
  // A param that is absent or an array becomes '', which openQuestionnaire treats as no id and
  // answers with closing type '1'.
  const param = (k: string) => (typeof route.params[k] === 'string' ? (route.params[k] as string) : '');
  const project = param('project');
  const caseId = param('caseId');

  const record = ref<{ id: string; value: Record<string, unknown> } | null>(null);
  const answers = reactive<Answers>({});
  const answered = reactive(new Set<string>());
  const validate = ref(false);
  const busy = ref(false);
  const pName = computed(() => String(record.value?.value.pName ?? ''));

  // Needs `deep` semantics: each answer is a member of the same object, which is never replaced.
  watch(answers, () => trackAnswered(answered, answers), { deep: true });
  // Nothing is marked before the first submit attempt; 8 is optional and stays unmarked.
  const highlighted = (no: number) => validate.value && no !== 8 && !answered.has(String(no));
  // Replaces the history entry, so going back does not return to the form.
  const complete = (type: string) => router.replace({ path: '/complete', query: { type } });

  // On 'failed' the record stays null, which keeps submit from doing anything.
  onMounted(async () => {
    const opened = await openQuestionnaire(service, store, project, caseId);
    if (opened.kind === 'complete') await complete(opened.type);
    else if (opened.kind === 'answer') record.value = { id: opened.id, value: opened.value };
  });

  async function submit(): Promise<void> {
    if (!record.value || busy.value) return;
    validate.value = true;
    if (missingAnswers(answers).length) {
      dialogs.toast(TEXT.incomplete, 'warn', POPUP_MS);
      return;
    }
    busy.value = true;
    // Copies the answers at the tap: submitAnswers may first wait for a new sign-in, and edits
    // made meanwhile must not slip into the write.
    const ok = await submitAnswers(service, store, { ...record.value, project }, { ...answers });
    if (ok) {
      dialogs.toast(TEXT.submitted, 'correct', POPUP_MS);
      // `busy` is still set during this wait, so a second tap cannot write again before the
      // closing screen appears.
      await sleep(POPUP_MS);
      await complete('3');
    }
    busy.value = false;
  }

  return { record, answers, pName, highlighted, submit, busy };
}
