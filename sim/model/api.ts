// What the commands, the radio and the module's HTTP side need of one simulated controller with
// its module. The module class implements it; the command tables see only this.
import type { SimClock } from './clock';
import type { CurrentEvent, HistoryRecord } from './events';
import type { JobKind, Knobs } from './knobs';
import type { ControllerOptions, JobState, Model, ModuleState } from './state';

export const HANG = Symbol('no reply');
export type CommandReply = string | typeof HANG;

export interface LogEntry {
  at: number;
  command: string;
  reply: string;
  charset: string;
}

export interface ModuleApi {
  readonly model: Model;
  readonly id: string;
  readonly deviceId: string;
  readonly password: string;
  readonly options: ControllerOptions;
  readonly clock: SimClock;
  readonly attached: boolean;
  /** The IP the module reports on the hotspot. */
  readonly address: string;
  readonly bleName: string;
  knobs: Knobs;
  st: ModuleState;
  log: LogEntry[];
  rssi(): number;
  controllerNow(): number;
  restarting(): boolean;
  httpUp(): boolean;
  command(text: string, charset?: string): Promise<CommandReply>;
  runJob(kind: JobKind, ms: number, set: (s: JobState) => void, work: () => void | Promise<void>): void;
  later(ms: number, work: () => void): void;
  joinHotspot(name: string, pass: string, ms?: number): void;
  leaveWifi(): void;
  restartWifi(offMs?: number): void;
  restartHttp(): void;
  restartModule(ms?: number): void;
  restartController(ms?: number): void;
  addCurrent(events: CurrentEvent[]): void;
  addHistory(records: HistoryRecord[]): void;
  generate(current: Partial<Record<string, number>>, history: Partial<Record<string, number>>): void;
}
