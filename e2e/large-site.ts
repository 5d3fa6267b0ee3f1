// A large site in the page's own database: thousands of linkage rules of a controller.
import type { Page } from 'playwright-core';
import type { LinkageRow } from '@/core/db';

/** Rule `k` of a large site: the six rule types in turn, a third of them registered. */
export function largeSiteRule(machine_id: string, k: number): LinkageRow {
  return {
    machine_id, linkage_type: [1, 3, 4, 5, 6, 11][k % 6], register: k % 3 === 0, stop: false, fire_count: 1, delayed: 0,
    near_floor: false, community: 1, building: 1 + (k % 20), floor: 1, floor2: 3, room: 1, room2: 9,
    input_type_codes: [2, 3, 7, 8, 11, 5, 12, 10], input_debug_codes: k % 6 === 4 ? [{ host: 1, loop: 1, address: 1 + (k % 200) }] : [],
    is_output_device: false, output_type_codes: [47, 48, 62, 67, 73, 74, 75], output_debug_codes: [],
  };
}

export const largeSiteRules = (machine_id: string, n: number): LinkageRow[] =>
  Array.from({ length: n }, (_, k) => largeSiteRule(machine_id, k));

/** `n` rules of the controller, and its record when given, in one transaction of the page's database. */
export async function seedRules(page: Page, machine_id: string, n: number, machine?: Record<string, unknown>): Promise<void> {
  await page.evaluate(async ({ rules, machine }) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('orvaapp');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const tx = db.transaction(['machine', 'linkage'], 'readwrite');
    if (machine) tx.objectStore('machine').add(machine);
    const store = tx.objectStore('linkage');
    for (const rule of rules) store.add(rule);
    await new Promise((resolve, reject) => { tx.oncomplete = resolve; tx.onerror = () => reject(tx.error); });
    db.close();
  }, { rules: largeSiteRules(machine_id, n), machine });
}
