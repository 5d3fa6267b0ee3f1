// The sign-in page's state: the sign-in form (pre-filled, or taken over from a server-change
// reload and signed in at once), the registration form with its code countdown, and the logo taps.
import { computed, onBeforeUnmount, reactive, ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { Config } from '@/core/config';
import { useStore } from '@/core/store';
import { Utils } from '@/core/utils';
import { useApp } from '@/cloud/useApp';
import { countDown, environmentOptions, logoTap, register, requestRegisterCode, switchServer } from './account';
import { MAIN_PAGE, prefillUserName, signIn, takeHandover } from './sign-in';

export type TabId = 'login' | 'register';

export function useSignIn() {
  const store = useStore();
  const app = useApp();
  const { platform, service, dialogs } = app;
  const route = useRoute();
  const router = useRouter();
  let alive = true;
  onBeforeUnmount(() => { alive = false; });

  const tab = computed<TabId>(() => (route.query.tabId === 'register' ? 'register' : 'login'));
  const selectTab = (id: TabId) => { if (id !== tab.value) void router.replace({ path: '/', query: { ...route.query, tabId: id } }); };

  const arg = typeof route.query.username === 'string' ? route.query.username.trim() : '';
  const login = reactive({
    username: prefillUserName(platform.kv, arg || String(store.user.telno ?? '')),
    password: String(store.user.password ?? ''),
    busy: false,
  });
  const canSignIn = computed(() => login.username !== '' && login.password !== '' && !login.busy);

  async function doSignIn(): Promise<void> {
    if (!canSignIn.value) return;
    login.busy = true;
    const result = await signIn({
      platform, dialogs, login: service.login, commit: (reply) => store.login(reply), openPage: (p, how) => store.openPage(p, how),
    }, login.username, login.password);
    if (result !== 'reload' && result !== 'done') login.busy = false;
  }

  /** After a server-change reload: the typed sign-in comes back and runs against the new server. */
  async function resume(): Promise<void> {
    const h = await takeHandover(platform);
    if (!h || !alive) return;
    login.username = prefillUserName(platform.kv, h.username);
    login.password = h.password;
    await doSignIn();
  }

  const reg = reactive({ username: '', checkCode: '', password: '', isAgree: false, sentPhone: '', checkCodeTime: 0, busy: false });
  const canRequestCode = computed(() => reg.username !== '' && reg.checkCodeTime < 1);
  const canRegister = computed(() => reg.isAgree && reg.sentPhone !== '' && reg.password !== '' && reg.checkCode !== '' && !reg.busy);

  async function requestCode(): Promise<void> {
    if (!canRequestCode.value) return;
    if (await requestRegisterCode(app, reg, reg.username)) void countDown(reg, () => alive);
  }

  async function doRegister(): Promise<void> {
    if (!canRegister.value) return;
    reg.busy = true;
    const ok = await register(app, reg);
    reg.busy = false;
    if (ok) selectTab('login');
  }

  const openLegal = (which: 'privacyUrl' | 'eulaUrl') => void Utils.openExtUrl(platform, Config[which]);
  // The back arrow leaves without signing in, and leaves no way back to this page.
  const goMain = () => void store.openPage(MAIN_PAGE, 'replace');

  let taps = 0;
  const picker = ref(false);
  const environments = environmentOptions();
  const onLogo = () => { if (logoTap(app, ++taps) === 'picker') picker.value = true; };
  const chooseServer = (env: string) => { picker.value = false; void switchServer(platform, env); };

  return {
    tab, selectTab, login, canSignIn, doSignIn, resume, reg, canRequestCode, canRegister, requestCode, doRegister,
    openLegal, goMain, onLogo, picker, environments, chooseServer,
  };
}
