// The Wi-Fi test screen's state: the module address (applied on every change), the command and
// its reply, the one chosen file.
import { computed, ref, watch } from 'vue';
import { useApp } from '@/cloud/useApp';
import { logFailure } from '@/core/failure';
import { openingAddress, sendCommand, setTestAddress, uploadToModule, uploadToTestServer, type PickedFile } from './wifi-test';

/** What the file chooser hands over. */
export interface ChosenItem {
  file?: File;
}

/**
 * Gives null both when nothing was chosen and when reading the file fails (which is logged), so
 * the two upload functions need only one test before sending.
 */
async function picked(item: ChosenItem | undefined): Promise<PickedFile | null> {
  const f = item?.file;
  if (!f) return null;
  try {
    return { name: f.name, bytes: new Uint8Array(await f.arrayBuffer()), lastModified: f.lastModified };
  } catch (e) {
    logFailure('读取文件失败', e);
    return null;
  }
}

export function useWifiTest() {
  const ctx = useApp();
  const address = ref(openingAddress(ctx));
  const command = ref('xver');
  const reply = ref('1231231231231');
  const files = ref<ChosenItem[]>([]);
  // On an empty list the index is -1, which gives undefined; hasFile is then false and both
  // uploads do nothing.
  const chosen = computed(() => files.value[files.value.length - 1]);

  // Runs at once as well as on each edit, so the opening address is in force before the first
  // command is sent. A cleared field may hand over null, which is applied as an empty address.
  watch(address, (a) => setTestAddress(ctx, a ?? ''), { immediate: true });

  async function send(): Promise<void> {
    // Emptied first, so that the previous reply is not taken for the new one during the wait.
    reply.value = '';
    reply.value = await sendCommand(ctx, command.value ?? '');
  }

  /** A second file replaces the first. */
  function afterRead(item: ChosenItem | ChosenItem[]): void {
    const last = Array.isArray(item) ? item[item.length - 1] : item;
    files.value = last ? [last] : [];
  }

  async function upload(): Promise<void> {
    const f = await picked(chosen.value);
    if (f) await uploadToModule(ctx, f);
  }

  async function uploadTest(): Promise<void> {
    const f = await picked(chosen.value);
    if (f) await uploadToTestServer(ctx, f);
  }

  return { address, command, reply, files, hasFile: computed(() => !!chosen.value), send, afterRead, upload, uploadTest };
}
