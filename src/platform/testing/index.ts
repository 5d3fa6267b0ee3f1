/*
 * Gathers the test fakes under one import and hands a new platform and UI to the core runtime,
 * returning the same objects for tests to steer and inspect.
 */
import { installPlatform, installUi } from '@/core/runtime';
import { createFakePlatform, type FakePlatform } from './fakes';
import { RecordingUi } from './recording-ui';

export * from './fakes';
export * from './recording-ui';

/** Installs a fresh fake platform and recording UI; returns both. */
export function useFakes(page?: Parameters<typeof createFakePlatform>[0]): { platform: FakePlatform; ui: RecordingUi } {
  const platform = createFakePlatform(page);
  const ui = new RecordingUi();
  installPlatform(platform);
  installUi(ui);
  return { platform, ui };
}
