// What sets one controller model apart beyond its file formats, one row per model key, looked up
// by exact key. The model table (models.ts) joins each row to the model's modules; this half
// imports none of them (only core's record types), so every module of transfer/ and above may read it. Capacity limits stay in
// the runtime configuration (`Config.machineTypeCfg`, entry of the same key).
import { modelOf, type ControllerDefaults } from '@/core/db-types';

export const ALL_RULE_TYPES: readonly number[] = [1, 2, 3, 4, 5, 6, 11];

export interface LinkageTraits {
  /** Rule types offered, in menu order. */
  types: readonly number[];
  /** Place levels the range selectors of a rule type use (missing: none). */
  depths: Readonly<Record<number, number>>;
  /** System rules carry a work scope; "是否滚动" is stored only where that scope offers it. */
  workScope: boolean;
  /** Floor rules span a floor range (`floor2`). */
  floorRange: boolean;
  /** Outputs by device show as entered, unknown ones too; else the registered ones in device order. */
  outputsAsEntered: boolean;
  /** Composite rules keep their outputs by device. */
  compositeByDevice: boolean;
}

export interface FirmwareTraits {
  /** The one image the controller installs; null: parts packed on the controller ("packet"). */
  image: string | null;
  /** The third part of the version argument goes as written (leading zeros kept). */
  patchAsWritten: boolean;
}

export interface ModelTraits {
  /** Serial speed of the controller login. */
  loginBaud: number;
  /** Serial speeds offered between module and controller. */
  baudOptions: readonly number[];
  /** The login locks the controller's hardware keys (the user is told). */
  locksKeys: boolean;
  /** Module commands to it carry "X-CHARSET: UTF-8". */
  utf8Commands: boolean;
  /** The linkage rule editor page under "/machine/id/:id/linkage/". */
  linkageEditor: string;
  linkage: LinkageTraits;
  /** Location pages of the plus layout: zones batch-registered, rooms registered and described. */
  plusLocations: boolean;
  /** Network settings with DNS and transfer rate, and hosts registered with the controller. */
  plusNetwork: boolean;
  /** Its configuration can be backed up to and restored from the cloud. */
  cloudBackup: boolean;
  /** Its history can be uploaded to the cloud. */
  historyUpload: boolean;
  firmware: FirmwareTraits;
}

export const MODEL_TRAITS = {
  M450: {
    loginBaud: 256000,
    baudOptions: [9600, 19200, 38400, 76800, 115200, 256000],
    locksKeys: true,
    utf8Commands: false,
    linkageEditor: 'edit-M450',
    linkage: {
      types: [1, 3, 4, 5, 6, 11], depths: { 3: 2, 5: 3 },
      workScope: false, floorRange: false, outputsAsEntered: false, compositeByDevice: true,
    },
    plusLocations: false,
    plusNetwork: false,
    cloudBackup: true,
    historyUpload: true,
    firmware: { image: 'M450.bin', patchAsWritten: true },
  },
  M450P: {
    loginBaud: 230400,
    baudOptions: [9600, 19200, 38400, 115200, 230400],
    locksKeys: false,
    utf8Commands: true,
    linkageEditor: 'edit',
    linkage: {
      types: ALL_RULE_TYPES, depths: { 2: 1, 3: 2, 4: 3, 5: 3 },
      workScope: true, floorRange: true, outputsAsEntered: true, compositeByDevice: false,
    },
    plusLocations: true,
    plusNetwork: true,
    cloudBackup: false,
    historyUpload: false,
    firmware: { image: null, patchAsWritten: false },
  },
} as const satisfies Record<string, ModelTraits>;

export type ModelKey = keyof typeof MODEL_TRAITS;

/**
 * What a controller of no known model gets: the M450's screens, but every rule type, the plain
 * linkage editor and no cloud backup. Push, pull and upgrade refuse such a controller.
 */
export const UNKNOWN_MODEL_TRAITS: ModelTraits = {
  ...MODEL_TRAITS.M450,
  locksKeys: false,
  linkageEditor: MODEL_TRAITS.M450P.linkageEditor,
  linkage: { ...MODEL_TRAITS.M450.linkage, types: ALL_RULE_TYPES },
  cloudBackup: false,
  firmware: { image: null, patchAsWritten: false },
};

export function isModelKey(key: unknown): key is ModelKey {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(MODEL_TRAITS, key);
}

/** The model's traits by exact key ("m450", "toString", "M450 " find the unknown model's). */
export function modelTraits(key: unknown): ModelTraits {
  return isModelKey(key) ? MODEL_TRAITS[key] : UNKNOWN_MODEL_TRAITS;
}

/** What the default configuration of a new controller takes from its model (by the id's prefix). */
export function controllerDefaults(machine_id: string): ControllerDefaults {
  return { workScope: modelTraits(modelOf(machine_id)).linkage.workScope };
}
