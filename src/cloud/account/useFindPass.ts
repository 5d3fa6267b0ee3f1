// The password reset form: a code to the registered number, then the new password with the
// one-time secret of the code check; the stored user of that number takes the new password.
// The page stays open afterwards.
import { computed, onBeforeUnmount, reactive } from 'vue';
import { useStore } from '@/core/store';
import { countDown, requestResetCode, resetPassword } from './account';
import { useApp } from '@/cloud/useApp';

export function useFindPass() {
  const app = useApp();
  const store = useStore();
  let alive = true;
  onBeforeUnmount(() => { alive = false; });
  const form = reactive({ username: '', checkCode: '', password: '', password_1: '', sentPhone: '', checkCodeTime: 0, busy: false });
  const canRequestCode = computed(() => form.username !== '' && form.checkCodeTime < 1);
  const canNext = computed(() => form.sentPhone !== '' && form.checkCode !== '' && form.password !== '' && form.password_1 !== '' && !form.busy);

  async function requestCode(): Promise<void> {
    if (!canRequestCode.value) return;
    if (await requestResetCode(app, form, form.username)) void countDown(form, () => alive);
  }

  async function next(): Promise<void> {
    if (!canNext.value) return;
    form.busy = true;
    await resetPassword(app, form, store);
    form.busy = false;
  }

  return { form, canRequestCode, canNext, requestCode, next };
}
