// The application's only door to the outside world. One implementation set is chosen at
// start-up (native, web, web + simulator, or the test fakes) and installed once.
import type { ProgressReport } from './progress';

/** A peripheral seen during a scan. */
export interface BleScanResult {
  deviceId: string;
  name: string;
  rssi?: number;
}

export interface BleScanOptions {
  /** Stop by itself after this many ms; without it the scan runs until `stopScan`. */
  timeoutMs?: number;
  /** Only report peripherals offering these services (16-bit hex text such as "00FF"). */
  services?: string[];
}

/** Bluetooth LE central. Service and characteristic ids are 16-bit hex texts ("00FF", "FF01"). */
export interface BlePort {
  /** Adapter present and switched on. */
  isEnabled(): Promise<boolean>;
  /** Adapter state changes; returns the unsubscribe function. */
  onEnabledChange(listener: (enabled: boolean) => void): () => void;
  /** Resolves when the scan ends (time-out or `stopScan`). */
  scan(options: BleScanOptions, onResult: (result: BleScanResult) => void): Promise<void>;
  stopScan(): Promise<void>;
  connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  /** Write with response. Rejects when the link is gone or another write is still running. */
  write(deviceId: string, service: string, characteristic: string, data: Uint8Array): Promise<void>;
  read(deviceId: string, service: string, characteristic: string): Promise<Uint8Array>;
  /** Android only; other platforms resolve with the MTU they use. */
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  /** Native only; web implementations reject. */
  readRssi(deviceId: string): Promise<number>;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpFormFile {
  fileName: string;
  contentType?: string;
  data: Uint8Array;
}

export type HttpBody =
  | { kind: 'json'; value: unknown }
  | { kind: 'text'; value: string; contentType?: string }
  | { kind: 'bytes'; value: Uint8Array; contentType?: string }
  /** Multipart form; fields are sent in the order given. */
  | { kind: 'form'; fields: Array<[name: string, value: string | HttpFormFile]> };

export type HttpReplyKind = 'json' | 'text' | 'bytes';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: HttpBody;
  responseType: HttpReplyKind;
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** Parsed per `responseType`; a JSON reply that does not parse arrives as its text. */
  data: unknown;
}

/**
 * Largest reply body the HTTP ports take for text and JSON replies: a module command answers in a
 * few hundred bytes, the largest cloud record is a few kilobytes.
 */
export const MAX_REPLY_BYTES = 4 * 1024 * 1024;
/**
 * Largest body the HTTP ports take for a byte download: far above any firmware image (a few
 * megabytes), cloud backup (about 370 KB of M450 files) or M450P package.
 */
export const MAX_DOWNLOAD_BYTES = 64 * 1024 * 1024;

/** The body limit of a request by its reply kind. */
export function replyLimit(kind: HttpReplyKind): number {
  return kind === 'bytes' ? MAX_DOWNLOAD_BYTES : MAX_REPLY_BYTES;
}

/** Transport failure: no HTTP status at all, or (`too-large`) a body past the reply limit, cut off. */
export class HttpTransportError extends Error {
  constructor(readonly kind: 'timeout' | 'network' | 'aborted' | 'too-large', message: string) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

export interface HttpPort {
  /** Resolves with any HTTP status; rejects only with `HttpTransportError`. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** Synchronous key-value storage (localStorage semantics). `setItem` throws when storage is full. */
export interface KeyValuePort {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
  clear(): void;
}

/** Protected credential storage (keychain / keystore; encrypted in web mode). */
export interface SecretPort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The maker's native plug-in. */
export interface NativeUtilsPort {
  getVersionCode(): Promise<number>;
  /** Download and install an Android package. */
  update(url: string): Promise<void>;
}

export type StatusBarStyle = 'LightContent' | 'Default' | 'BlackOpaque' | 'BlackTranslucent';

export interface StatusBarPort {
  setStyle(style: StatusBarStyle): Promise<void>;
  /** "#RRGGBB" or "#AARRGGBB". */
  setBackgroundColor(color: string): Promise<void>;
  /** Lays the status bar over the page (Android); absent where it does not apply. */
  overlay?(on: boolean): Promise<void>;
}

export interface SplashPort {
  hide(): Promise<void>;
}

export interface BrowserOpenOptions {
  /** "_blank" in-app browser, "_system" the phone's own browser, "_self" navigate. */
  target: '_blank' | '_system' | '_self';
  toolbarColor?: string;
  closeButtonCaption?: string;
  closeButtonColor?: string;
}

export interface BrowserPort {
  open(url: string, options: BrowserOpenOptions): Promise<void>;
}

export interface AppPort {
  /** Ends the application (Android; iOS lets no app end itself). */
  exit(): Promise<void>;
  /** Reload the current page (environment switch). */
  reload(): void;
  /**
   * Start another page of the application ("login.html#/..."); with "replace" the current page
   * leaves the history, so that going back cannot return to it.
   */
  navigate(page: string, how?: 'replace'): void;
}

/** The system's back key (Android's back button or gesture); absent where there is none. */
export interface BackKeyPort {
  /** Takes the key over from the system's own handling; returns the unsubscribe function. */
  onBack(listener: () => void): () => void;
}

export interface DeviceFacts {
  platform: 'ios' | 'android' | 'web';
  /** Name the user gave the phone, when the platform tells it. */
  name: string;
  model: string;
  osVersion: string;
  userAgent: string;
}

export interface DevicePort {
  facts(): Promise<DeviceFacts>;
}

/** 'off': the switch itself (Bluetooth, location services) is off; 'unknown': the platform cannot tell. */
export type PermissionState = 'granted' | 'denied' | 'off' | 'unknown';

/** What the phone allows the app for a connect; a platform leaves out what does not apply to it. */
export interface PermissionReport {
  bluetooth?: PermissionState;
  /** Android: location services, which older versions need for a Bluetooth LE scan. */
  location?: PermissionState;
  /** iOS: access to the local network (the module on the hotspot). */
  localNetwork?: PermissionState;
}

export type SettingsTarget = 'app' | 'bluetooth' | 'location';

export interface PermissionsPort {
  check(): Promise<PermissionReport>;
  /** Opens the phone's settings: the app's own page, or (Android) the Bluetooth or location switch. */
  openSettings(target: SettingsTarget): Promise<void>;
}

/** Files the user takes out of the app. */
export interface FilesPort {
  /**
   * Hands a UTF-8 text file to the user: a download in a browser, the share sheet on a phone.
   * Resolves once handed over (a share the user cancels counts as done); rejects when it could not be.
   */
  shareText(name: string, text: string): Promise<void>;
  /** Hands a file of bytes (a PDF report) to the user, the same way as `shareText`. */
  shareFile(name: string, data: Uint8Array, contentType: string): Promise<void>;
}

/**
 * bzip2 off the page's main thread (a Web Worker). Output equals the in-place compressor's; a
 * platform without it compresses in place.
 */
export interface Bzip2Port {
  compress(data: Uint8Array): Promise<Uint8Array>;
}

/** Where the page is served from: drives the environment default and the config base. */
export interface PageInfo {
  /** Host name of the page ("" inside the phone application). */
  host: string;
  /** Pages come from a web server rather than the phone application. */
  isHTTP: boolean;
  userAgent: string;
}

/** The phone's own time. The corrected clock (the cloud's time) is the application state's `serverNow`. */
export interface ClockPort {
  /** Milliseconds since the epoch. */
  now(): number;
}

export interface Platform {
  kind: 'native' | 'web' | 'sim' | 'test';
  page: PageInfo;
  clock: ClockPort;
  ble: BlePort;
  http: HttpPort;
  kv: KeyValuePort;
  secrets: SecretPort;
  native: NativeUtilsPort;
  statusBar: StatusBarPort;
  splash: SplashPort;
  browser: BrowserPort;
  app: AppPort;
  backKey: BackKeyPort;
  device: DevicePort;
  permissions: PermissionsPort;
  files: FilesPort;
  bzip2?: Bzip2Port;
}

export type ToastType = 'correct' | 'error' | 'warn' | 'loading';

export interface ToastHandle {
  close(): void;
}

export type DialogType = 'alert' | 'confirm' | 'prompt' | 'loading';

export interface DialogButtonSpec {
  text: string;
  /** Highlighted caption colour. */
  active?: boolean;
  disabled?: boolean;
  /** Shows a busy mark and ignores taps. */
  busy?: boolean;
  /** Disabled while this custom field is empty. */
  requires?: string;
}

export interface DialogField {
  key: string;
  label?: string;
  type: 'text' | 'password';
  value: string;
  placeholder?: string;
  maxlength?: number;
}

/**
 * Custom dialog content as data, so the same procedure renders in Vant and records in tests.
 * The screen binding keeps it reactive: `DialogHandle.update` changes fields, error line or buttons.
 */
export interface DialogCustom {
  /** Escaped text; "<br>" is the only markup. */
  message?: string;
  fields?: DialogField[];
  /** Red line under the fields. */
  error?: string;
  /** Grey hint under the fields. */
  hint?: string;
  /** Lines under the error line (advice, reminders); escaped text. */
  notes?: string[];
  /** A field changed as the user typed; receives every field's value. */
  onInput?: (values: Record<string, string>) => void;
  /** Extra buttons below the fields, by key. */
  buttons?: Array<DialogButtonSpec & { key: string }>;
  onButton?: (key: string, values: Record<string, string>) => void;
}

export interface DialogOptions {
  type: DialogType;
  title?: string;
  /** Escaped text; "<br>" is the only markup. */
  content?: string;
  confirmBtn?: string | DialogButtonSpec;
  cancelBtn?: string | DialogButtonSpec;
  /** Receives the field values of custom content. Return false to keep the dialog open. */
  onConfirm?: (values: Record<string, string>) => unknown;
  onCancel?: () => unknown;
  /** A tap outside the dialog closes it as "cancel" does. */
  closeOnOverlay?: boolean;
  /** Loading dialogs of long work: the stage and the bar, with the time since the report's `since` (else since the dialog opened). */
  progress?: ProgressReport;
}

export interface DialogHandle {
  show(): DialogHandle;
  remove(): void;
  update(change: Partial<DialogOptions> & { custom?: Partial<DialogCustom> }): void;
  /** Current values of the custom fields. */
  values(): Record<string, string>;
}

/** Toasts and modal dialogs of the user-interface kit. */
export interface UiPort {
  toast(text: string, type: ToastType, time: number): ToastHandle;
  dialog(options: DialogOptions, custom?: DialogCustom): DialogHandle;
}
