// The `sysconf` document: an envelope around named tables of positional rows.
import { failure, isFailure, type Failure } from '@/core/failure';
import { floorToByte } from '../floor';

export type Cell = number | string | null;

export interface TableObject {
  name: string;
  columns: string[];
  rows: Cell[][];
}

export interface SysconfDocument {
  version: string;
  type: string;
  importTpye: number; // the controller spells the key this way
  name: string;
  objects: TableObject[];
}

export type PackageFailureCode = 'E_BZIP2' | 'E_TAR' | 'E_JSON' | 'E_TABLE';

/** Why a package could not be read; `errMsg` is the text shown to the engineer, `message` the detail. */
export type PackageFailure = Failure<PackageFailureCode> & { message: string };

export const FAILURE_TEXT: Record<PackageFailureCode, string> = {
  E_BZIP2: '配置文件已损坏，无法解压',
  E_TAR: '配置文件已损坏，无法解包',
  E_JSON: '配置文件内容格式错误',
  E_TABLE: '配置文件缺少必要的配置数据',
};

export function packageFailure(code: PackageFailureCode, message: string): PackageFailure {
  return { ...failure(code, FAILURE_TEXT[code]), message };
}

export function isPackageFailure(v: unknown): v is PackageFailure {
  return isFailure(v) && typeof v.code === 'string' && Object.prototype.hasOwnProperty.call(FAILURE_TEXT, v.code);
}

/** The envelope, keys in the controller's order. */
export function makeDocument(objects: TableObject[]): SysconfDocument {
  return { version: '1.0.0', type: 'database', importTpye: 0, name: 'sysconf', objects };
}

export function makeTable(name: string, columns: readonly string[], rows: Cell[][]): TableObject {
  return { name, columns: [...columns], rows };
}

/** Compact UTF-8 JSON, non-ASCII characters as they are. */
export function encodeDocument(doc: SysconfDocument): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(doc));
}

function isTable(t: unknown): t is TableObject {
  if (typeof t !== 'object' || t === null) return false;
  const { name, columns, rows } = t as TableObject;
  return typeof name === 'string' && Array.isArray(columns) && Array.isArray(rows) && rows.every(Array.isArray);
}

const nameOf = (t: unknown) => (typeof t === 'object' && t !== null ? (t as { name?: unknown }).name : undefined);

/**
 * Parses the document text; the envelope's own fields are not looked at. A damaged entry fails
 * the document when it carries one of the `read` names (all names when not given); any other
 * damaged entry is left out, as the reader never looks at it.
 */
export function decodeDocument(bytes: Uint8Array, read?: readonly string[]): SysconfDocument | PackageFailure {
  let doc: unknown;
  try {
    doc = JSON.parse(new TextDecoder('utf-8').decode(bytes));
  } catch (e) {
    return packageFailure('E_JSON', `document is not JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
  const objects = (doc as SysconfDocument | null)?.objects;
  if (typeof doc !== 'object' || !Array.isArray(objects)) {
    return packageFailure('E_JSON', 'document has no "objects" list');
  }
  const needed = (t: unknown) => !read || read.includes(nameOf(t) as string);
  const bad = objects.findIndex((t) => !isTable(t) && needed(t));
  if (bad >= 0) {
    const named = typeof nameOf(objects[bad]) === 'string' ? ` ("${String(nameOf(objects[bad]))}")` : '';
    return packageFailure('E_JSON', `objects[${bad}]${named} is not a table with name, columns and rows`);
  }
  const { version, type, importTpye, name } = doc as SysconfDocument;
  return { version, type, importTpye, name, objects: objects.filter(isTable) };
}

/** Tables by name; of two with the same name the later one counts. */
export function indexTables(doc: SysconfDocument): Map<string, TableObject> {
  return new Map(doc.objects.map((t) => [t.name, t]));
}

/** A value the readers take: a number, a text, a truth value or null. */
function isCell(v: unknown): boolean {
  return v === null || typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean';
}

/**
 * Why the table's values cannot be read, or null when every column name is a text and every cell
 * a plain value. Anything else (a record, a list, however deep) is damage, never converted.
 */
export function cellProblem(table: TableObject): string | null {
  const column = table.columns.findIndex((c) => typeof c !== 'string');
  if (column >= 0) return `"${table.name}" column ${column} is not a name`;
  for (let r = 0; r < table.rows.length; r++) {
    const row = table.rows[r];
    for (let c = 0; c < row.length; c++) {
      if (!isCell(row[c])) return `"${table.name}" row ${r} column ${c} holds a ${Array.isArray(row[c]) ? 'list' : typeof row[c]}`;
    }
  }
  return null;
}

/** A row read by column name: `get('desc')`; a column the table lacks reads as null. */
export type RowReader = (column: string) => Cell;

export function tableRows(table: TableObject): RowReader[] {
  const at = new Map(table.columns.map((c, i) => [c, i]));
  return table.rows.map((row) => (column: string) => {
    const i = at.get(column);
    const v = i === undefined ? undefined : row[i];
    return v === undefined ? null : v;
  });
}

/** A number cell; null, absent and unreadable values count as 0. */
export function num(v: Cell): number {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** A text cell; null reads as the empty text. */
export function text(v: Cell): string {
  return v === null ? '' : String(v);
}

/** Store value counted from 1, written counted from 0; a lacking value is null. */
export function fromOne(v: number | undefined | null): number | null {
  return v === undefined || v === null ? null : Number(v) - 1;
}

export function flag(v: unknown): 0 | 1 {
  return v ? 1 : 0;
}

export function orNull<T>(v: T | undefined): T | null {
  return v === undefined ? null : v;
}

/** Floor byte of a stored floor; a lacking floor is null. */
export function floorCell(v: number | undefined | null): number | null {
  return v === undefined || v === null ? null : floorToByte(v);
}
