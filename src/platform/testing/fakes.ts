// Fakes that behave like the real ports: storage that fills up, a BLE central with peers that
// answer, lose the link and refuse overlapping writes, an HTTP port backed by a route handler.
import {
  HttpTransportError,
  type BackKeyPort, type BlePort, type BleScanOptions, type FilesPort, type BleScanResult, type HttpPort, type HttpRequest, type HttpResponse,
  type KeyValuePort, type PageInfo, type PermissionReport, type PermissionsPort, type Platform, type SecretPort,
} from '@/core/ports';

/**
 * A synchronous store whose writes can be made to fail. setItem tries failWith first, then the
 * quota, and changes the map last, so a refused write leaves the old value in place.
 */
export class MemoryKeyValue implements KeyValuePort {
  readonly map = new Map<string, string>();
  /** Total characters allowed (keys + values); past it setItem throws a quota error. */
  quota = Infinity;
  /** Make the next writes throw this error instead. */
  failWith: Error | null = null;

  getItem(key: string) {
    // Asking `has` keeps a stored empty string apart from an absent key, which reads as null.
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  setItem(key: string, value: string) {
    if (this.failWith) throw this.failWith;
    // The total as it would be after the write; the key's old value is left out because it is
    // replaced. With quota 10 and a='1234' (5 characters), a='12345678' makes 9 and fits, while
    // adding b='12345' to the first state makes 11 and throws.
    let size = key.length + value.length;
    for (const [k, v] of this.map) if (k !== key) size += k.length + v.length;
    if (size > this.quota) {
      const e = new Error('The quota has been exceeded.');
      // Web Storage uses this error name for a full store, so code that tells errors apart by name
      // sees the same here.
      e.name = 'QuotaExceededError';
      throw e;
    }
    this.map.set(key, String(value));
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  keys() {
    // A copy, so a caller may remove entries while it goes through the keys.
    return [...this.map.keys()];
  }
  clear() {
    this.map.clear();
  }
}

export class MemorySecrets implements SecretPort {
  readonly map = new Map<string, string>();
  async get(key: string) {
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.map.set(key, value);
  }
  async remove(key: string) {
    this.map.delete(key);
  }
}

export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Routes requests to a handler; records every request. A handler may throw HttpTransportError. */
export class FakeHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  /**
   * Without a handler every request is answered with 404; `handler` is public so a test can swap
   * it between requests.
   */
  constructor(public handler: HttpHandler = () => ({ status: 404, headers: {}, data: '' })) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    // Called inside the async method, so a handler that throws at once still shows up as a
    // rejected promise. The request is already recorded by then.
    const reply = this.handler(req);
    if (req.timeoutMs === undefined) return reply;
    // Whichever settles first decides. A reply that is ready wins even with timeoutMs 0, as
    // promise callbacks run before timers; a timer firing after the reply changes nothing, because
    // the race is settled.
    return Promise.race([
      Promise.resolve(reply),
      new Promise<HttpResponse>((_, reject) => {
        setTimeout(() => reject(new HttpTransportError('timeout', 'request timed out')), req.timeoutMs);
      }),
    ]);
  }
}

export function jsonReply(data: unknown, status = 200): HttpResponse {
  return { status, headers: { 'content-type': 'application/json' }, data };
}

/** A peripheral the fake central can see. Override `onWrite`/`onRead` to play a peer. */
export class FakePeripheral {
  connected = false;
  lastWrite: Uint8Array | null = null;
  value: Uint8Array = new Uint8Array(0);
  /** Fail the next write (the link stays). */
  failNextWrite = false;
  writeDelayMs = 0;
  /**
   * Set by the central on connect; a later connect replaces it, also with undefined when no
   * callback is given.
   */
  onDisconnect: ((id: string) => void) | undefined;
  writes: Uint8Array[] = [];

  constructor(public deviceId: string, public name: string, public rssi = -60) {}

  onWrite(data: Uint8Array): void {
    // By default the peer echoes: the bytes last written are what onRead returns.
    this.value = data;
  }
  onRead(): Uint8Array {
    return this.value;
  }
  /** The peer goes away: the link drops and the central is told. */
  dropLink(): void {
    // Dropping a link that is already down tells nobody. The flag is cleared before the callback,
    // so the callback sees the peer as disconnected and may connect again.
    if (!this.connected) return;
    this.connected = false;
    this.onDisconnect?.(this.deviceId);
  }
}

export class FakeBle implements BlePort {
  enabled = true;
  readonly peripherals = new Map<string, FakePeripheral>();
  private listeners = new Set<(on: boolean) => void>();
  /**
   * Ends the running scan and resolves its promise; null while no scan runs.
   */
  private scanning: (() => void) | null = null;
  /**
   * Ids of devices with a write in flight, so overlap is refused per device and two devices can be
   * written at once.
   */
  private writing = new Set<string>();

  add(p: FakePeripheral): FakePeripheral {
    this.peripherals.set(p.deviceId, p);
    return p;
  }
  setEnabled(on: boolean) {
    this.enabled = on;
    // Listeners hear of the change first, with `enabled` already updated; on switching off, the
    // links drop after that, each one reporting its own disconnect.
    this.listeners.forEach((l) => l(on));
    if (!on) this.peripherals.forEach((p) => p.dropLink());
  }
  async isEnabled() {
    return this.enabled;
  }
  onEnabledChange(listener: (on: boolean) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Reports each known peripheral once, straight away; one added later is not seen by this scan.
   * The promise stays open until timeoutMs passes, stopScan is called or another scan starts, so
   * without a timeoutMs something else has to end it.
   */
  async scan(options: BleScanOptions, onResult: (r: BleScanResult) => void) {
    if (!this.enabled) throw new Error('Bluetooth is off');
    // Lets an earlier scan resolve before its finisher is overwritten below; otherwise its caller
    // could wait for ever.
    await this.stopScan();
    for (const p of this.peripherals.values()) onResult({ deviceId: p.deviceId, name: p.name, rssi: p.rssi });
    await new Promise<void>((resolve) => {
      const timer = options.timeoutMs !== undefined ? setTimeout(() => finish(), options.timeoutMs) : undefined;
      const finish = () => {
        clearTimeout(timer);
        this.scanning = null;
        resolve();
      };
      this.scanning = finish;
    });
  }
  async stopScan() {
    this.scanning?.();
  }
  /**
   * Finds the device or throws; the link is required too, except for connect, which is about to
   * make it.
   */
  private peer(deviceId: string, needLink = true): FakePeripheral {
    const p = this.peripherals.get(deviceId);
    if (!p) throw new Error(`device ${deviceId} not found`);
    if (needLink && !p.connected) throw new Error(`device ${deviceId} not connected`);
    return p;
  }
  async connect(deviceId: string, onDisconnect?: (id: string) => void) {
    if (!this.enabled) throw new Error('Bluetooth is off');
    const p = this.peer(deviceId, false);
    p.connected = true;
    p.onDisconnect = onDisconnect;
  }
  async disconnect(deviceId: string) {
    const p = this.peripherals.get(deviceId);
    // Unlike dropLink, a disconnect the app asks for does not call onDisconnect, and an unknown id
    // is ignored.
    if (p) p.connected = false;
  }
  async write(deviceId: string, _s: string, _c: string, data: Uint8Array) {
    const p = this.peer(deviceId);
    // The device stays marked from here until the finally block, so a second write during
    // writeDelayMs is refused, not queued.
    if (this.writing.has(deviceId)) throw new Error('a write is already in progress');
    this.writing.add(deviceId);
    try {
      if (p.writeDelayMs) await new Promise((r) => setTimeout(r, p.writeDelayMs));
      // Checked again because the link can drop during the delay; such a write is not recorded.
      if (!p.connected) throw new Error('link lost');
      if (p.failNextWrite) {
        p.failNextWrite = false;
        throw new Error('write failed');
      }
      // Recorded before onWrite runs, so a write stays on record even if an overridden onWrite
      // throws. The array itself is kept, not a copy.
      p.lastWrite = data;
      p.writes.push(data);
      p.onWrite(data);
    } finally {
      // Runs after failures too; without it one failed write would block the device for the rest
      // of the test.
      this.writing.delete(deviceId);
    }
  }
  async read(deviceId: string, _service?: string, _characteristic?: string) {
    return this.peer(deviceId).onRead();
  }
  async requestMtu(deviceId: string, mtu: number) {
    this.peer(deviceId);
    // Any size asked for is granted, provided the device is connected.
    return mtu;
  }
  async readRssi(deviceId: string) {
    return this.peer(deviceId).rssi;
  }
}

/** Permissions as a test sets them in `report`; settings opened are logged. */
export interface FakePermissions extends PermissionsPort {
  report: PermissionReport;
}

/** A text file handed to the user. */
export interface SharedText {
  name: string;
  text: string;
}

/** A file of bytes handed to the user. */
export interface SharedFile {
  name: string;
  data: Uint8Array;
  contentType: string;
}

/** The back key; `press` raises it as the system would. */
export class FakeBackKey implements BackKeyPort {
  private readonly listeners = new Set<() => void>();
  onBack(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  press(): void {
    // Goes through a copy, so listeners added or removed by a listener take effect only from the
    // next press.
    for (const l of [...this.listeners]) l();
  }
  get listening(): boolean {
    return this.listeners.size > 0;
  }
}

/** Records every file handed over; `failWith` makes the next ones fail. */
export class FakeFiles implements FilesPort {
  readonly shared: SharedText[] = [];
  readonly files: SharedFile[] = [];
  failWith: Error | null = null;
  async shareText(name: string, text: string) {
    if (this.failWith) throw this.failWith;
    this.shared.push({ name, text });
  }
  async shareFile(name: string, data: Uint8Array, contentType: string) {
    if (this.failWith) throw this.failWith;
    this.files.push({ name, data, contentType });
  }
}

/**
 * Narrows the ports to their fakes, so tests reach controls such as `quota`, `handler` or `press`
 * without casts.
 */
export interface FakePlatform extends Platform {
  permissions: FakePermissions;
  kv: MemoryKeyValue;
  secrets: MemorySecrets;
  http: FakeHttp;
  ble: FakeBle;
  files: FakeFiles;
  backKey: FakeBackKey;
  log: string[];
}

export function createFakePlatform(page: Partial<PageInfo> = {}): FakePlatform {
  // One list shared by the adapters below, so a test can check the order of calls across them,
  // such as a style change before the splash screen hides.
  const log: string[] = [];
  return {
    kind: 'test',
    // Date.now, so fake timers move it; tests may replace it.
    clock: { now: () => Date.now() },
    page: { host: '', isHTTP: false, userAgent: 'Mozilla/5.0 (Linux; Android 14)', ...page },
    kv: new MemoryKeyValue(),
    secrets: new MemorySecrets(),
    http: new FakeHttp(),
    ble: new FakeBle(),
    native: {
      getVersionCode: async () => 1000000,
      update: async (url) => void log.push(`update ${url}`),
    },
    statusBar: {
      setStyle: async (s) => void log.push(`style ${s}`),
      setBackgroundColor: async (c) => void log.push(`bgc ${c}`),
    },
    splash: { hide: async () => void log.push('splash hide') },
    browser: { open: async (url, o) => void log.push(`open ${o.target} ${url}`) },
    app: {
      exit: async () => void log.push('exit'),
      reload: () => void log.push('reload'),
      navigate: (page, how) => void log.push(`${how === 'replace' ? 'replace' : 'navigate'} ${page}`),
    },
    backKey: new FakeBackKey(),
    device: {
      facts: async () => ({ platform: 'android', name: 'Test phone', model: 'Pixel', osVersion: '14', userAgent: 'Android' }),
    },
    permissions: {
      report: {},
      // A method rather than an arrow function, because it reads `this.report` at call time; a
      // test may therefore replace the report later. The caller gets a shallow copy.
      async check() { return { ...this.report }; },
      openSettings: async (target) => void log.push(`settings ${target}`),
    },
    files: new FakeFiles(),
    log,
  };
}
