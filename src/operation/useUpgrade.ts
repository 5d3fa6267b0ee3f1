// The dashboard's part of the firmware upgrade: the offers of the last check, the record's flags
// for the "有新版本" mark, and the "固件升级" button guarded by the upgrade mark.
import { computed, reactive, ref, type Ref } from 'vue';
import type { MachineRecord } from '@/core/db';
import type { LoginCapable } from '@/transfer/transfer-screen';
import { useApp } from '@/cloud/useApp';
import { checkUpgrade, upgrade, type UpgradeOffers } from './upgrade';

export function useUpgrade(online: Ref<boolean>, mark: { upLoading: boolean }, store: LoginCapable & { disConnect(): Promise<unknown> }) {
  const ctx = useApp();
  const offers = reactive<UpgradeOffers>({ fwUpInfo: {}, maUpInfo: {} });
  const flags = ref(0);
  let machine: MachineRecord | null = null;

  /** Runs both checks without holding up the page; the flags show as stored until they answer. */
  function check(m: MachineRecord): void {
    machine = m;
    flags.value = Number(m.upgrade) || 0;
    void checkUpgrade({ ctx, machine: m, offers, changed: () => { flags.value = Number(m.upgrade) || 0; } });
  }

  function start(): void {
    if (!machine || mark.upLoading) return;
    void upgrade({ ctx, machine, offers, disConnect: () => store.disConnect(), store, busy: (on) => { mark.upLoading = on; } });
  }

  return reactive({ offers, shown: computed(() => online.value && flags.value !== 0), check, start });
}
