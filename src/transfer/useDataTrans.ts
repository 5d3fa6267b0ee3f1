// The data transfer screen's page state, wired to the application state and the router.
import { computed, onMounted, reactive } from 'vue';
import { useApp } from '@/cloud/useApp';
import { useRoute, useRouter } from 'vue-router';
import { useStore } from '@/core/store';
import { isDemoMachine } from '@/core/demo';
import { openSignIn } from '@/cloud/signed-in';
import { machineRoute } from '@/ui/machine-route';
import {
  backupTime, clickBtn, clickImportBtn, headline, hasCloudBackup, modelOf, newPage, openDataTrans, SIGN_IN_HINT, type CloudBackup,
  type DataTransPage,
} from './data-trans';

export function useDataTrans(cloud?: CloudBackup) {
  const route = useRoute();
  const router = useRouter();
  const store = useStore();
  const app = useApp();
  const machineId = String(route.params.id ?? '');
  const back = () => {
    store.pageBack();
    void router.replace(machineRoute(machineId));
  };
  const page = reactive(newPage(app, machineId, store, back, cloud)) as DataTransPage;
  const online = computed(() => Boolean(machineId) && store.connectId === machineId);

  onMounted(async () => {
    await openDataTrans(page);
    // Sent here by the check before push: its push, once, with the confirmation.
    if (route.query.push !== '1') return;
    await router.replace({ path: route.path, query: { ...route.query, push: undefined } });
    if (online.value) clickBtn(page, 2);
  });

  return {
    page,
    SIGN_IN_HINT,
    online,
    model: computed(() => modelOf(page)),
    cloudBackup: computed(() => hasCloudBackup(page)),
    signedIn: computed(() => Boolean(store.user.token)),
    /** Signed out on a controller whose backups live in the cloud: the way to sign in is offered. */
    offerSignIn: computed(() => !store.user.token && !isDemoMachine(machineId)),
    signIn: () => openSignIn(store),
    headline: computed(() => headline(page)),
    time: computed(() => backupTime(page.data_time)),
    ready: computed(() => page.modules !== null),
    clickBtn: (btn: 1 | 2 | 3) => clickBtn(page, btn),
    clickImportBtn: (kind: 1 | 2) => clickImportBtn(page, kind),
    versions: (snapshot?: number) => void router.push(machineRoute(machineId, 'system/versions', snapshot ? { snapshot: String(snapshot) } : {})),
  };
}
