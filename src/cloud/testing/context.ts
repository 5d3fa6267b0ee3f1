// The app context of a test, built as a page entry builds it: the fakes' platform and UI, the
// dialogs over them and a request layer of its own on the configuration in `Config`.
import { Config } from '@/core/config';
import { createCoreContext, type CoreContext } from '@/core/context';
import type { AppContext } from '../context';
import { buildService, type ServiceApi } from '../service';

export function testContext(
  fakes: Pick<CoreContext, 'platform' | 'ui'> & Partial<Pick<CoreContext, 'layers'>> & { service?: ServiceApi },
): AppContext {
  const core = createCoreContext(fakes.platform, fakes.ui, fakes.layers);
  return { ...core, service: fakes.service ?? buildService(Config, core) };
}
