// Everything a simulated controller and its network module remember, built fresh on start and
// on every reset.
import type { CurrentEvent, HistoryRecord } from './events';
import { blankM450Files } from './m450-files';
import { defaultSysconf } from './sysconf-default';

export type Model = 'M450' | 'M450P';
/** Transfer and job states as the module reports them: 0 idle, 3 running, 1 done, 2 failed. */
export type JobState = '0' | '1' | '2' | '3';

export interface Hotspot {
  name: string;
  pass: string;
}

export interface ControllerOptions {
  model: Model;
  /** Controller id, also the Bluetooth LE name ("M450_ID2FD78FD2"). */
  id?: string;
  /** false: the module is not attached to a controller; it advertises "PIVRA-…" and answers E901. */
  attached?: boolean;
  /** Controller login password ("su root"). */
  password?: string;
  version?: string;
  pivraVersion?: string;
  /** Loopback port of the module's HTTP interface; 0 or absent picks a free one. */
  port?: number;
  /** The IP the module reports on the hotspot; absent: "127.0.0.1:" and its port. */
  address?: string;
  /** Bluetooth LE peripheral id. */
  deviceId?: string;
  rssi?: number;
  /** Hotspots that exist around the module; absent: any name and password joins. */
  hotspots?: Hotspot[];
  /** Start already on this hotspot (tests that skip the Bluetooth LE step). */
  onHotspot?: string;
  /** Events generated at start and on every reset: counts per kind letter. */
  events?: { current?: Partial<Record<'A' | 'F' | 'R' | 'B', number>>; history?: Partial<Record<'A' | 'F' | 'R', number>> };
}

export interface StoredFile {
  bytes: Uint8Array;
  /** Modification time, seconds since the epoch. */
  mtime: number;
}

export interface ControllerState {
  configTime: number;
  version: string;
  /** Controller clock minus real time, ms (set by "date"). */
  clockOffset: number;
  files: Map<string, Uint8Array>;
  /** M450P: the configuration document it runs, and the one last unpacked. */
  sysconf: string;
  unpacked: string | null;
  /** Received since the last "apply": the configuration time stamp moves on restart. */
  dirty: boolean;
  firmware: string[];
  auto: boolean;
  sounders: boolean;
  muted: boolean;
  evtEnable: boolean;
  current: CurrentEvent[];
  history: HistoryRecord[];
  restartUntil: number;
  jobs: { tar: JobState; untar: JobState; import: JobState; packet: JobState; autologin: JobState };
}

export interface ModuleState {
  wifi: { joined: boolean; joining: boolean; ssid: string; lastSsid: string; lastPass: string };
  ble: { session: string | null; writing: boolean; offUntil: number };
  httpOffUntil: number;
  files: Map<string, StoredFile>;
  loggedIn: boolean;
  baud: number;
  pivraVersion: string;
  stagedPivra: string | null;
  transfer: { send: JobState; rec: JobState; file: string; size: number; running: boolean };
  upgrade: { stat: JobState; file: string };
  controller: ControllerState;
}

export const DEFAULT_IDS: Record<Model, string> = { M450: 'M450_ID2FD78FD2', M450P: 'M450P_ID3A91C07E' };
export const DEFAULT_VERSIONS: Record<Model, string> = { M450: '1.2.003', M450P: '2.1.5' };
export const DEFAULT_PASSWORD = '123456';

function freshController(o: ControllerOptions, now: number): ControllerState {
  return {
    configTime: Math.floor(now / 1000) - 86_400,
    version: o.version ?? DEFAULT_VERSIONS[o.model],
    clockOffset: 0,
    files: o.model === 'M450' ? blankM450Files() : new Map(),
    sysconf: defaultSysconf(),
    unpacked: null,
    dirty: false,
    firmware: [],
    auto: true,
    sounders: false,
    muted: false,
    evtEnable: true,
    current: [],
    history: [],
    restartUntil: 0,
    jobs: { tar: '0', untar: '0', import: '0', packet: '0', autologin: '0' },
  };
}

export function freshState(o: ControllerOptions, now: number): ModuleState {
  const joined = o.onHotspot !== undefined;
  return {
    wifi: { joined, joining: false, ssid: o.onHotspot ?? '', lastSsid: o.onHotspot ?? '', lastPass: '' },
    ble: { session: null, writing: false, offUntil: 0 },
    httpOffUntil: 0,
    files: new Map(),
    loggedIn: false,
    baud: 9600,
    pivraVersion: o.pivraVersion ?? '3.0.7',
    stagedPivra: null,
    transfer: { send: '0', rec: '0', file: '', size: 0, running: false },
    upgrade: { stat: '0', file: '' },
    controller: freshController(o, now),
  };
}
