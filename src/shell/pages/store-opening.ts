// The local store of the page, opening from the moment the page's code starts to run: the start's
// first import, so the browser creates or opens it while the user-interface code loads.
import { openLocalStore, type OpenedStore } from '@/platform/local-store';

export const storeOpening: Promise<OpenedStore | null> = openLocalStore();
// Step 1 reports a store that cannot be opened; until then the failure waits there.
storeOpening.catch(() => undefined);
