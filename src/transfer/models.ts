// The model table: the only place a controller's model key maps to its modules (the file writer
// and reader, the push and the pull); its traits stand in the rows of the same key in
// model-traits.ts, which imports none of the modules. Looked up by exact key.
import M450Export from '@/datafiles/export-M450';
import type { ModuleContext } from '@/link/pivra';
import M450Import from '@/datafiles/import-M450';
import exportM450P from '@/datafiles/export-M450P';
import importM450P from '@/datafiles/import-M450P';
import { isModelKey, MODEL_TRAITS, type ModelKey } from './model-traits';
import { checkM450 } from './pre-push-m450';
import { checkM450P } from './pre-push-m450p';
import type { CheckContext } from './pre-push-rules';
import * as m450 from './m450';
import * as m450p from './m450p';
import type { TransferScreen } from './transfer-screen';

export { isModelKey, modelTraits, type ModelKey, type ModelTraits } from './model-traits';

export interface ModelModules {
  /** The model's file writer object. */
  write: typeof M450Export | typeof exportM450P;
  /** The model's file reader object. */
  read: typeof M450Import | typeof importM450P;
  push(screen: TransferScreen): Promise<void>;
  pull(screen: TransferScreen): Promise<void>;
  /** One controller file, fetched through the module. */
  download(ctx: ModuleContext, filename: string): Promise<Uint8Array>;
  /** What the model's files would refuse, drop or change, added to the check's findings. */
  check(ctx: CheckContext): void;
  /** The linkage rule editor page under "/machine/id/:id/linkage/". */
  linkageEditor: string;
}

export const MODELS = {
  M450: {
    write: M450Export,
    read: M450Import,
    push: m450.exportToMachine,
    pull: m450.importMachineData,
    download: m450.downM450File,
    check: checkM450,
    linkageEditor: MODEL_TRAITS.M450.linkageEditor,
  },
  M450P: {
    write: exportM450P,
    read: importM450P,
    push: m450p.exportToMachine,
    pull: m450p.importMachineData,
    download: m450p.downM450PFile,
    check: checkM450P,
    linkageEditor: MODEL_TRAITS.M450P.linkageEditor,
  },
} as const satisfies Record<ModelKey, ModelModules>;

export const UNSUPPORTED_MODEL = '不支持该类型的设备，请联系技术支持人员';

/** The model's modules by exact key ("m450", "toString", "M450 " find nothing). */
export function modelModules(key: unknown): ModelModules | null {
  return isModelKey(key) ? MODELS[key] : null;
}
