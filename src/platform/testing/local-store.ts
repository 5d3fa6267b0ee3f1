import { vi } from 'vitest';
import { DB, initMachineDB } from '@/core/db';

/** Empties the local database and opens it again with the given controllers' tables made. */
export async function freshLocalStore(...machines: string[]): Promise<void> {
  await DB.delete();
  await DB.open();
  for (const id of machines) await initMachineDB(id);
}

/** Silences the errors and warnings that the code under test logs on purpose. */
export function quietConsole(): void {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
}
