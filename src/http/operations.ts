// What an operation of the request layer is: its path, verb, reply kind and transport options.

export type HttpVerb = 'GET' | 'POST' | 'PUT' | 'PATCH';
export type ReplyKind = 'json' | 'text' | 'arraybuffer';

export interface OperationEntry {
  /** Member name on `Service`. */
  method: string;
  /** Path template: `{name}` takes the parameter percent-encoded, `{=name}` unchanged. */
  url: string;
  type: HttpVerb;
  /** Chinese name used inside error toasts. */
  name?: string;
  /** Signed cloud call (group ORVA). */
  sign?: boolean;
  timeout?: number;
  dataType?: ReplyKind;
  /** Parameter carrying a file: when given, the body is a multipart form. */
  file?: string | true;
  /** Parameter carrying raw bytes: when given, the body is those bytes. */
  binary?: string;
  /** Only https: addresses are fetched (plain-HTTP loopback in local development). */
  httpsOnly?: boolean;
  /** Module upload: sends X-MTIME (parameter "X-MTIME", else the corrected clock in seconds). */
  xMtime?: boolean;
  /** Module command: sends X-CHARSET "UTF-8" while an M450P is connected. */
  xCharset?: boolean;
}

/** The request layer's groups: the cloud's REST service, the module, the AAA service, other hosts. */
export type GroupKey = 'ORVA' | 'Pivra' | 'AAA' | 'Other';
