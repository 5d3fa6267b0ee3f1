import { Config } from './config';
import { Utils } from './utils';
import type { ControllerDefaults } from './db-types';
import type { KeyValuePort } from './ports';

export type EventLetter = 'A' | 'F' | 'R' | 'B' | 'H';

export const ALARMS_LABELS: Record<EventLetter, string> = { A: '火警', F: '故障', R: '联动', B: '反馈', H: '操作' };
/**
 * R, B and H share one green, so the colour alone does not tell them apart.
 */
export const ALARMS_COLORS: Record<EventLetter, string> = { A: '#EC2A00', F: '#F8A219', R: '#10B630', B: '#10B630', H: '#10B630' };
/** Event type numbers; "H" (operation) has none. */
export const ALARMS_TYPES: Partial<Record<EventLetter, number>> = { A: 1, F: 2, R: 3, B: 4 };

export interface Opt<V = number> {
  text: string;
  value: V;
}

export const OUTPUT_MODE_OPTS: Opt[] = [
  { text: '恒输出', value: 1 },
  { text: '脉冲输出', value: 0 },
];

export const RUN_MODE_OPTS: Opt[] = [
  { text: '模式一', value: 1 },
  { text: '模式二', value: 0 },
  { text: '模式三', value: 2 },
];

/**
 * Keys run from 1 to 6, then 11. `linkageTypeName` falls back to entry 6, so that entry has to
 * stay.
 */
export const LINKAGE_TYPES: Record<number, string> = {
  1: '系统联动',
  2: '区中联动',
  3: '栋中联动',
  4: '层中联动',
  5: '房中联动',
  6: '复合联动',
  11: '手控盘联动',
};

export const COMPOSITE_TYPE = 6;
export const MANUAL_PANEL_TYPE = 11;

/** Name of a rule kind; kinds the table lacks show as composite. */
export function linkageTypeName(type: number): string {
  return Object.prototype.hasOwnProperty.call(LINKAGE_TYPES, type) ? LINKAGE_TYPES[type] : LINKAGE_TYPES[6];
}

export const LINKAGE_WORKSCOPES: string[] = ['系统', '同区', '同栋', '同层', '同房'];

function prefix(): string {
  return Config.LSPrefix ?? 'qx.orvaapp.';
}

/** The id that scopes a user's storage keys: the signed-in user's `usreId`, "" when none. */
export function userKeyId(user: { usreId?: string | number | null } | null | undefined): string {
  const id = user?.usreId;
  return id === undefined || id === null ? '' : String(id);
}

export const UtilsLocal = {
  ALARMS_LABELS, ALARMS_COLORS, ALARMS_TYPES, OUTPUT_MODE_OPTS, RUN_MODE_OPTS, LINKAGE_TYPES, LINKAGE_WORKSCOPES,
  linkageTypeName,
  getLS<T = unknown>(kv: KeyValuePort, key: string, parse?: boolean) {
    return Utils.getLS<T>(kv, prefix() + key, parse);
  },
  setLS(kv: KeyValuePort, key: string, value: unknown, json?: boolean) {
    Utils.setLS(kv, prefix() + key, value, json);
  },
  /** `userId` from `userKeyId` of the application state's user. */
  getUserLS<T = unknown>(kv: KeyValuePort, key: string, userId: string, parse?: boolean) {
    return Utils.getLS<T>(kv, `${prefix()}${key}.${userId}`, parse);
  },
  setUserLS(kv: KeyValuePort, key: string, userId: string, value: unknown, json?: boolean) {
    Utils.setLS(kv, `${prefix()}${key}.${userId}`, value, json);
  },
  /** Options 1..n, text and value equal to the number. */
  getNumOpts(n: number): Opt[] {
    return Array.from({ length: Math.max(0, Math.floor(n)) }, (_, i) => ({ text: String(i + 1), value: i + 1 }));
  },
  /** The local store's default configuration of a new controller (its module is loaded on first use). */
  initMachineDB: (machine_id: string, defaults: ControllerDefaults): Promise<void> =>
    import('./db').then((db) => db.initMachineDB(machine_id, defaults)),
};

export default UtilsLocal;
