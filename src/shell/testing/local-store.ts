import { vi } from 'vitest';
import { DB, initMachineDB } from '@/core/db';
import { usePackagedConfig } from '@/platform/testing/config';
import { useFakes } from '@/platform/testing';
import { controllerDefaults } from '@/transfer/model-traits';

/** Empties the local database and opens it again with the given controllers' tables made. */
export async function freshLocalStore(...machines: string[]): Promise<void> {
  await DB.delete();
  await DB.open();
  for (const id of machines) await initMachineDB(id, controllerDefaults(id));
}

/** Silences the errors and warnings that the code under test logs on purpose. */
export function quietConsole(): void {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
}

/** Fresh fakes, the packaged configuration and an empty local database holding the given controllers' tables. */
export async function useFreshApp(...machines: string[]): Promise<ReturnType<typeof useFakes>> {
  const fakes = useFakes();
  usePackagedConfig();
  await freshLocalStore(...machines);
  return fakes;
}
