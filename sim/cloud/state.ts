// What the cloud peer holds: accounts, codes, controller records, stored objects, backups,
// questionnaires, upgrade offers, reports. Plain data, reset and seeded through the admin endpoint.
import { randomHex } from './crypto';

export interface User { telno: string; password: string; usreId: string; real_name: string; customer_type: string }
export interface PhoneCode { code: string; type: 1 | 2; sentAt: number; expires: number; tries: number }
export interface ResetSecret { telno: string; expires: number; used: boolean }
export interface MachineRecord {
  binder_id: string; name: string; location: { text: string }; data_finish_time: number; soft_version: string; updatedBy?: string;
}
export interface StoredObject { key: string; bytes: Uint8Array; contentType: string; fileName: string; time: number }
/** A registered upload (backup package or history file) of one controller and user. */
export interface UploadEntry { device_id: string; telno: string; key: string; download_url: string; data_time: number }
export interface Note { _id: string; type: number; project_id: string; value: Record<string, unknown> }
export interface OfferFile {
  /** "bin": one generated file; "zip": a package of generated members (M450P firmware). */
  kind: 'bin' | 'zip';
  size: number;
  members?: Array<{ name: string; size: number }>;
}
export interface Offer {
  deviceType: string;
  /** A controller id (or app user) this offer is for; absent = every device of the type. */
  deviceId?: string;
  /** Only for this `Platform` query value; absent = every platform. */
  platform?: string;
  version: string;
  desc: string;
  force: boolean;
  /** Address to offer; absent = a generated file on the resource host. */
  url?: string;
  file?: OfferFile;
}
/** One upload authorisation handed out, found again by its folder. */
export interface Grant {
  kind: 'history' | 'backup'; telno: string; device_id: string; filename: string; successUrl: string; dir: string; expires: number;
  callback?: string;
}
export interface Fault { op: string; retCode?: number; status?: number; message?: string; hang?: boolean; delayMs?: number; times: number }
export interface LogEntry {
  time: number; host: 'api' | 'storage' | 'resource'; method: string; path: string; op: string; status: number;
  headers: Record<string, string>; body: unknown;
}

export interface CloudState {
  /** Signs tokens; renewed on reset, which so ends every session. */
  tokenSecret: string;
  users: Map<string, User>;
  codes: Map<string, PhoneCode>;
  secrets: Map<string, ResetSecret>;
  machines: Map<string, MachineRecord>;
  objects: Map<string, StoredObject>;
  backups: UploadEntry[];
  histories: UploadEntry[];
  notes: Note[];
  offers: Offer[];
  grants: Map<string, Grant>;
  reports: Array<Record<string, unknown>>;
  deviceLogins: Array<{ deviceId: string; rand: number; time: number }>;
  uploadTests: Array<{ fileName: string; size: number; time: number }>;
  faults: Fault[];
  log: LogEntry[];
  /** Added to the real clock, ms. */
  clockOffset: number;
}

export function emptyState(): CloudState {
  return {
    tokenSecret: randomHex(32), users: new Map(), codes: new Map(), secrets: new Map(), machines: new Map(),
    objects: new Map(), backups: [], histories: [], notes: [], offers: [], grants: new Map(), reports: [],
    deviceLogins: [], uploadTests: [], faults: [], log: [], clockOffset: 0,
  };
}

export const codeKey = (telno: string, type: number) => `${telno}:${type}`;

export const newUserId = () => randomHex(12);
