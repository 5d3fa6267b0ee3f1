import { createCoreContext, type CoreContext } from '@/core/context';
import { createFakePlatform, type FakePlatform } from './fakes';
import { RecordingUi } from './recording-ui';

export * from './fakes';
export * from './recording-ui';

export interface Fakes {
  platform: FakePlatform;
  ui: RecordingUi;
  /** The app context over the two, as a page entry builds it. */
  ctx: CoreContext;
}

/** A fresh fake platform and recording UI, with the app context built over them. */
export function useFakes(page?: Parameters<typeof createFakePlatform>[0]): Fakes {
  const platform = createFakePlatform(page);
  const ui = new RecordingUi();
  return { platform, ui, ctx: createCoreContext(platform, ui) };
}
