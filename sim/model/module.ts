// One simulated controller with its network module: the state, the command pipeline that
// every /cmd request runs through, Wi-Fi and restarts, and the long jobs with their states.
import { HANG, type CommandReply, type LogEntry, type ModuleApi } from './api';
import type { SimClock } from './clock';
import { COMMANDS, findCommand, type CommandContext } from './commands';
import { DURATIONS } from './durations';
import { E } from './errors';
import { generateCurrent, generateHistory, makeRandom, type CurrentEvent, type HistoryRecord } from './events';
import { defaultKnobs, joinAllowed, takeRule, type JobKind, type Knobs } from './knobs';
import { DEFAULT_IDS, DEFAULT_PASSWORD, freshState, type ControllerOptions, type JobState, type ModuleState, type Model } from './state';

export { HANG, type CommandReply, type LogEntry } from './api';

const LOG_LIMIT = 200;
const utf8 = new TextEncoder();

export class SimModule implements ModuleApi {
  readonly model: Model;
  readonly id: string;
  readonly deviceId: string;
  readonly password: string;
  knobs: Knobs = defaultKnobs();
  st: ModuleState;
  port = 0;
  log: LogEntry[] = [];
  /** Bumped by reset and stop: work started before no longer touches the state. */
  generation = 0;
  private rnd = makeRandom(450);
  private readonly radioNoise = makeRandom(58);

  constructor(readonly options: ControllerOptions, readonly clock: SimClock, index = 0) {
    this.model = options.model;
    this.id = options.id ?? DEFAULT_IDS[options.model];
    this.deviceId = options.deviceId ?? `5A:1B:00:00:00:${(index + 1).toString(16).padStart(2, '0').toUpperCase()}`;
    this.password = options.password ?? DEFAULT_PASSWORD;
    this.st = freshState(options, clock.now());
    this.seedEvents();
  }

  private seedEvents(): void {
    const e = this.options.events;
    if (e) this.generate(e.current ?? {}, e.history ?? {});
  }

  get attached(): boolean {
    return this.options.attached !== false;
  }
  get address(): string {
    return this.options.address ?? `127.0.0.1:${this.port}`;
  }
  /** Signal strength as a phone would read it: a few dBm around the configured level. */
  rssi(): number {
    return (this.options.rssi ?? -58) + Math.round(this.radioNoise() * 4 - 2);
  }
  get bleName(): string {
    return this.attached ? this.id : `PIVRA-${this.deviceId.replace(/:/g, '').slice(-6)}`;
  }
  /** Controller time, ms. */
  controllerNow(): number {
    return this.clock.now() + this.st.controller.clockOffset;
  }
  restarting(): boolean {
    return this.clock.now() < this.st.controller.restartUntil;
  }
  httpUp(): boolean {
    return this.st.wifi.joined && !this.knobs.httpSilent && this.clock.now() >= this.st.httpOffUntil;
  }

  reset(): void {
    this.generation++;
    this.knobs = defaultKnobs();
    this.st = freshState(this.options, this.clock.now());
    this.log = [];
    this.rnd = makeRandom(450);
    this.seedEvents();
  }

  /** Runs one command as the module would: faults, relaying, login, then the command itself. */
  async command(text: string, charset = ''): Promise<CommandReply> {
    const reply = await this.reply(text.trim());
    if (reply !== HANG) this.record(text, reply, charset);
    return reply;
  }

  private async reply(text: string): Promise<CommandReply> {
    const rule = takeRule(this.knobs, text);
    if (rule?.action === 'hang') return HANG;
    if (rule?.action === 'delay') await this.clock.wait(rule.delayMs ?? 5000);
    await this.clock.wait(this.knobs.replyDelayMs);
    if (rule?.action === 'error') return rule.reply ?? E.timeout;
    if (this.knobs.busy) return E.busy;
    const found = findCommand(text);
    if (!found) return E.unknown;
    const command = COMMANDS[found.key];
    if (command.models && !command.models.includes(this.model)) return E.unknown;
    if (command.scope === 'controller') {
      if (!this.attached || this.knobs.linkDown || this.restarting()) return E.link;
      if (!command.open && !this.st.loggedIn) return E.login;
    }
    const ctx: CommandContext = { m: this, args: found.args, rest: found.rest };
    const out = await command.run(ctx);
    if (out === HANG) return HANG;
    await this.clock.wait(command.scope === 'controller' ? this.serialTime(out) : DURATIONS.moduleReply);
    return out;
  }

  /** Relayed replies cross the serial line: at 9600 bit/s a long listing takes seconds. */
  private serialTime(reply: string): number {
    return DURATIONS.controllerReply + (utf8.encode(reply).length * 10 * 1000) / this.st.baud;
  }

  private record(command: string, reply: string, charset: string): void {
    // Never keep a password in the log.
    const shown = command.replace(/^(\s*su\s+root\s+).*$/s, '$1***');
    this.log.push({ at: this.clock.now(), command: shown, reply, charset });
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
  }

  /**
   * A long job: state 3 while it runs, then 1 or 2. `work` runs at the end and may throw to fail
   * it. A forced outcome from the knobs wins; "stuck" leaves it running for ever.
   */
  runJob(kind: JobKind, ms: number, set: (s: JobState) => void, work: () => void | Promise<void>): void {
    const gen = this.generation;
    set('3');
    void (async () => {
      await this.clock.wait(ms);
      if (gen !== this.generation) return;
      const outcome = this.knobs.jobs[kind] ?? 'ok';
      if (outcome === 'stuck') return;
      if (outcome === 'fail') return set('2');
      try {
        await work();
        if (gen === this.generation) set('1');
      } catch {
        if (gen === this.generation) set('2');
      }
    })();
  }

  /** Later work that a reset or stop cancels. */
  later(ms: number, work: () => void): void {
    const gen = this.generation;
    void this.clock.wait(ms).then(() => {
      if (gen === this.generation) work();
    });
  }

  // --- Wi-Fi, restarts ------------------------------------------------------------------

  joinHotspot(name: string, pass: string, ms = DURATIONS.join): void {
    const wifi = this.st.wifi;
    // Asked again for the hotspot it is on: it stays there.
    if (wifi.joined && wifi.lastSsid === name && wifi.lastPass === pass) return;
    Object.assign(wifi, { joined: false, ssid: '', lastSsid: name, lastPass: pass });
    this.runJob('join', ms, (s) => { wifi.joining = s === '3'; }, () => {
      if (wifi !== this.st.wifi || wifi.lastSsid !== name || wifi.lastPass !== pass) return;
      const known = this.options.hotspots;
      if (!name || (known && !known.some((h) => h.name === name && h.pass === pass))) return;
      if (!joinAllowed(this.knobs, name, pass)) return;
      wifi.joined = true;
      wifi.ssid = this.knobs.joinSsid || name;
    });
  }

  leaveWifi(): void {
    Object.assign(this.st.wifi, { joined: false, ssid: '', lastSsid: '', lastPass: '' });
  }

  restartWifi(offMs = DURATIONS.wifiRestart): void {
    const { lastSsid, lastPass } = this.st.wifi;
    this.st.wifi.joined = false;
    this.st.wifi.ssid = '';
    if (lastSsid) this.later(offMs, () => this.joinHotspot(lastSsid, lastPass));
  }

  restartHttp(): void {
    this.st.httpOffUntil = this.clock.now() + this.clock.span(DURATIONS.httpRestart);
  }

  /** The module restarts: links and login are lost, a staged firmware takes over. */
  restartModule(ms = DURATIONS.moduleRestart): void {
    const st = this.st;
    st.ble.session = null;
    st.ble.offUntil = this.clock.now() + this.clock.span(ms);
    st.httpOffUntil = st.ble.offUntil;
    st.loggedIn = false;
    if (st.stagedPivra) st.pivraVersion = st.stagedPivra;
    st.stagedPivra = null;
    this.restartWifi(ms);
  }

  /** The controller restarts (apply, firmware): the serial link is gone meanwhile, login ends. */
  restartController(ms = DURATIONS.controllerRestart): void {
    const c = this.st.controller;
    c.restartUntil = this.clock.now() + this.clock.span(ms);
    this.st.loggedIn = false;
    if (c.dirty) c.configTime = Math.floor(this.controllerNow() / 1000);
    c.dirty = false;
    c.muted = false;
  }

  // --- events ---------------------------------------------------------------------------

  addCurrent(events: CurrentEvent[]): void {
    const c = this.st.controller;
    c.current.push(...events);
    for (const e of events) {
      if (e.kind === 'B') continue;
      c.history.unshift({ kind: e.kind, code: e.code, start: e.time, feedback: null, desc: e.desc });
    }
    if (events.some((e) => e.kind === 'A')) c.muted = false;
  }

  generate(current: Partial<Record<string, number>>, history: Partial<Record<string, number>>): void {
    const now = this.controllerNow();
    const made: CurrentEvent[] = [];
    for (const k of ['A', 'F', 'R', 'B'] as const) for (let i = 0; i < (current[k] ?? 0); i++) made.push(generateCurrent(this.rnd, k, now));
    const log: HistoryRecord[] = [];
    for (const k of ['A', 'F', 'R'] as const) for (let i = 0; i < (history[k] ?? 0); i++) log.push(generateHistory(this.rnd, k, now));
    this.addCurrent(made);
    this.addHistory(log);
  }

  addHistory(records: HistoryRecord[]): void {
    const c = this.st.controller;
    c.history.push(...records);
    c.history.sort((a, b) => (b.start ?? b.feedback ?? 0) - (a.start ?? a.feedback ?? 0));
  }
}
