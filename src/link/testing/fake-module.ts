// A network module with its controller, in memory, for the link's tests: the BLE side as a
// FakePeripheral (SW joins a hotspot after a few status reads), the HTTP side as a FakeHttp
// handler (/cmd, /upload, /download) with login, transfer states and the M450P package jobs.
import { FakePeripheral } from '@/platform/testing/fakes';
import { packagedConfigDocument } from '@/platform/testing/config';
import { HttpTransportError, type HttpRequest, type HttpResponse } from '@/core/ports';

const enc = new TextEncoder();
const dec = new TextDecoder();
const OK = 'ok\r\n';

export type JobOutcome = 'ok' | 'fail' | 'stuck';

export interface ModuleKnobs {
  /** Status reads after SW until the module reports its address. */
  joinAfterReads: number;
  /** Status polls a job stays running before it ends. */
  jobPolls: number;
  /** Outcome of the next jobs by kind (lrz, lsz, tar, untar, import); default ok. */
  outcome: Partial<Record<'lrz' | 'lsz' | 'tar' | 'untar' | 'import', JobOutcome>>;
  /** Outcome of the transfer of one file by name, over `outcome`. */
  fileOutcome: Record<string, JobOutcome>;
  /** Commands (by first word, or whole text) answered with this reply instead. */
  replies: Record<string, string>;
  /** Commands (whole text) that get no reply at all (time-out). */
  hang: string[];
  /** The module answers with this code when the controller is unreachable. */
  noController: boolean;
}

interface Job {
  kind: 'lrz' | 'lsz' | 'tar' | 'untar' | 'import';
  left: number;
  outcome: JobOutcome;
  finish(): void;
}

export class FakeModule extends FakePeripheral {
  ip: string;
  hotspot: { name: string; pass: string };
  password: string;
  model: 'M450' | 'M450P';
  joined = '';
  private readsSinceSw = -1;
  private swName = '';
  loggedIn = false;
  baud = 9600;
  /** Files on the module and on the controller. */
  moduleFiles = new Map<string, Uint8Array>();
  controllerFiles = new Map<string, Uint8Array>();
  /** Every /cmd text in order, and the headers each came with. */
  commands: string[] = [];
  headers: Array<Record<string, string>> = [];
  uploads: Array<{ filename: string; mtime: string }> = [];
  knobs: ModuleKnobs = { joinAfterReads: 2, jobPolls: 1, outcome: {}, fileOutcome: {}, replies: {}, hang: [], noController: false };
  private send = { lrz: 0, lsz: 0 };
  private jobs = new Map<string, Job>();
  sysconf: { tar?: number; untar?: number; import?: number } = {};

  constructor(opts: { deviceId?: string; machineId?: string; ip?: string; password?: string; hotspot?: { name: string; pass: string } } = {}) {
    const id = opts.machineId ?? 'M450_ID2FD78FD2';
    super(opts.deviceId ?? 'AA:BB:CC:DD:EE:01', id);
    this.model = id.startsWith('M450P_') ? 'M450P' : 'M450';
    this.ip = opts.ip ?? '192.168.43.20';
    // The controller password of the packaged demonstration controller, kept in one place.
    this.password = opts.password ?? String((packagedConfigDocument().testMachine as { rootPass?: unknown })?.rootPass ?? '');
    this.hotspot = opts.hotspot ?? { name: 'FieldPhone', pass: '12345678' };
  }

  // ---- BLE side
  override onWrite(data: Uint8Array): void {
    const text = dec.decode(data);
    if (text[0] !== '^' || text[3] !== '\u0000' || !text.endsWith('$')) return;
    const m = ['', text.slice(1, 3), text.slice(4, -1)];
    if (m[1] === 'SW') {
      const args = /^\{(.*)\}\{(.*)\}$/s.exec(m[2]);
      this.swName = args ? args[1] : '';
      const right = !!args && args[1] === this.hotspot.name && args[2] === this.hotspot.pass;
      this.readsSinceSw = right ? 0 : -1;
      if (!right && this.joined !== this.swName) this.joined = '';
    }
    if (m[1] === 'CW') this.joined = '';
  }

  override onRead(): Uint8Array {
    if (this.readsSinceSw >= 0 && ++this.readsSinceSw >= this.knobs.joinAfterReads) {
      this.joined = this.swName;
      this.readsSinceSw = -1;
    }
    const ip = this.joined ? this.ip : '';
    return enc.encode(`^IP\u0000{${ip}}{${this.joined}}$`);
  }

  // ---- HTTP side
  readonly handler = (req: HttpRequest): HttpResponse => {
    const url = new URL(req.url);
    if (!this.joined || url.host !== this.ip) throw new HttpTransportError('network', 'no route to host');
    this.headers.push(req.headers ?? {});
    const path = decodeURIComponent(url.pathname);
    if (path === '/cmd') return this.text(this.command(url.searchParams.get('c') ?? ''));
    const file = /^\/(upload|download)\/(.+)$/.exec(path);
    if (file?.[1] === 'upload' && req.body?.kind === 'bytes') {
      this.moduleFiles.set(file[2], req.body.value);
      this.uploads.push({ filename: file[2], mtime: req.headers?.['X-MTIME'] ?? '' });
      return this.text(OK);
    }
    if (file?.[1] === 'download') {
      const bytes = this.moduleFiles.get(file[2]);
      return bytes ? { status: 200, headers: {}, data: bytes } : this.text('E921:file not found\r\n');
    }
    return { status: 404, headers: {}, data: '' };
  };

  private text(data: string): HttpResponse {
    return { status: 200, headers: {}, data };
  }

  private command(c: string): string {
    this.commands.push(c);
    if (this.knobs.hang.includes(c)) throw new HttpTransportError('timeout', 'request timed out');
    const word = c.split(' ')[0];
    const forced = this.knobs.replies[c] ?? this.knobs.replies[word];
    if (forced !== undefined) return forced;
    if (word === 'xver') return `Pivra-${this.model},0.1.4\r\n`;
    if (this.knobs.noController) return 'E901:no controller\r\n';
    if (word === 'baud') {
      this.baud = Number(c.split(' ')[1]);
      return OK;
    }
    if (word === 'ver') return `${this.model === 'M450P' ? 'M450P' : ''},1,V1.0.7,1700000000\r\n`;
    if (c.startsWith('su root')) {
      this.loggedIn = c === `su root ${this.password}`;
      return this.loggedIn ? OK : 'E003:password\r\n';
    }
    if (!this.loggedIn) return 'E401:login first\r\n';
    return this.controllerCommand(c);
  }

  private controllerCommand(c: string): string {
    const [word, arg] = c.split(' ');
    if (word === 'logout') this.loggedIn = false;
    if (word === 'lrz') return this.startTransfer('lrz', arg);
    if (word === 'lsz') return this.startTransfer('lsz', arg);
    if (word === 'xfilestat') {
      for (const kind of ['lrz', 'lsz'] as const) {
        const v = this.step(kind);
        if (v !== undefined) this.send[kind] = v;
      }
      return `xfilestat:send_stat=${this.send.lrz},rec_stat=${this.send.lsz}\r\nok\r\n`;
    }
    if (word === 'sysconf') return this.sysconfCommand(arg);
    return OK;
  }

  private startJob(kind: Job['kind'], finish: () => void, file?: string): void {
    const outcome = (file !== undefined ? this.knobs.fileOutcome[file] : undefined) ?? this.knobs.outcome[kind] ?? 'ok';
    this.jobs.set(kind, { kind, left: this.knobs.jobPolls, outcome, finish });
  }

  /** One status poll of a job; returns its state value. */
  private step(kind: Job['kind']): number | undefined {
    const job = this.jobs.get(kind);
    if (!job) return undefined;
    if (job.outcome === 'stuck' || --job.left > 0) return 3;
    this.jobs.delete(kind);
    if (job.outcome === 'fail') return 2;
    job.finish();
    return 1;
  }

  private startTransfer(kind: 'lrz' | 'lsz', name: string): string {
    const from = kind === 'lrz' ? this.moduleFiles : this.controllerFiles;
    const to = kind === 'lrz' ? this.controllerFiles : this.moduleFiles;
    const bytes = from.get(name);
    if (!bytes) return 'E921:file not found\r\n';
    this.send[kind] = 3;
    this.startJob(kind, () => to.set(name, bytes), name);
    return OK;
  }

  private sysconfCommand(arg: string): string {
    const jobs: Record<string, () => void> = {
      tar: () => this.startJob('tar', () => {
        const pack = this.controllerFiles.get('sysconf.current');
        if (pack) this.controllerFiles.set('sysconf.bz2', pack);
      }),
      untar: () => this.startJob('untar', () => undefined),
      import: () => this.startJob('import', () => {
        const pack = this.controllerFiles.get('sysconf.bz2');
        if (pack) this.controllerFiles.set('sysconf.current', pack);
      }),
    };
    const stats: Record<string, Job['kind']> = { stat: 'tar', unstat: 'untar', imstat: 'import' };
    if (jobs[arg]) {
      jobs[arg]();
      return OK;
    }
    if (stats[arg]) {
      const v = this.step(stats[arg]);
      return `file_stat = ${v ?? ''}\r\nok\r\n`;
    }
    return 'E100:unknown\r\n';
  }
}
