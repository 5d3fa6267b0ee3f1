// A large site in the page's own database: thousands of linkage rules of one controller.
import type { Page } from 'playwright-core';

export async function seedRules(page: Page, machine_id: string, n: number): Promise<void> {
  await page.evaluate(async ({ id, n }) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('orvaapp');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const tx = db.transaction('linkage', 'readwrite');
    const store = tx.objectStore('linkage');
    for (let i = 0; i < n; i++) {
      store.add({
        machine_id: id, linkage_type: [1, 3, 4, 5, 6, 11][i % 6], register: i % 3 === 0, stop: false, fire_count: 1, delayed: 0,
        near_floor: false, community: 1, building: 1 + (i % 20), floor: 1, floor2: 3, room: 1, room2: 9,
        input_type_codes: [2, 3, 7, 8, 11, 5, 12, 10], input_debug_codes: i % 6 === 4 ? [{ host: 1, loop: 1, address: 1 + (i % 200) }] : [],
        is_output_device: false, output_type_codes: [47, 48, 62, 67, 73, 74, 75], output_debug_codes: [],
      });
    }
    await new Promise((resolve, reject) => { tx.oncomplete = resolve; tx.onerror = () => reject(tx.error); });
    db.close();
  }, { id: machine_id, n });
}
