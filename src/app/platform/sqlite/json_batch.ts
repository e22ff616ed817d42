import type { SqlValue } from './sqlite';

// A batch of plain inserts goes to SQLite as one INSERT … SELECT over json_each
// of the rows: one statement step instead of a bind, step and reset per row,
// which in wasm is the larger cost. Values must survive JSON unchanged (finite
// numbers, text without NUL or lone surrogates, NULL); any other batch, and
// statements with more than the plain VALUES list, take the row loop. An
// insert of several rows per statement (VALUES (?, ?), (?, ?)) goes the same
// way, its argument lists cut into rows: sent as values, every one of them
// would be a separate object to copy into the worker and bind there.

const PLAIN_INSERT = /^(INSERT(?: OR (?:REPLACE|IGNORE|ABORT|FAIL))? INTO [^;]+?) VALUES (\((?:\?(?:, ?\?)*)\)(?:, ?\(\?(?:, ?\?)*\))*)$/is;
const CACHE_SIZE = 128;

/** Fewer rows than this are not worth the JSON round. */
export const JSON_BATCH_MIN_ROWS = 8;

/** A plain insert's json_each form, the number of values per row and of rows per statement. */
export interface JsonInsert {
  sql: string;
  width: number;
  /** Rows one run of the original statement inserts (its VALUES tuples). */
  rows: number;
}

const jsonInserts = new Map<string, JsonInsert | null>();

/** The json_each form of a plain insert, or null when the statement is not one. */
export function jsonInsertOf(sql: string): JsonInsert | null {
  let out = jsonInserts.get(sql);
  if (out === undefined) {
    out = null;
    const m = PLAIN_INSERT.exec(sql.trim());
    if (m) {
      const widths = m[2].split(/\)\s*,\s*\(/).map((tuple) => tuple.split('?').length - 1);
      const width = widths[0];
      if (widths.every((w) => w === width)) {
        const values = Array.from({ length: width }, (_, i) => `value->>${i}`).join(', ');
        out = { sql: `${m[1]} SELECT ${values} FROM json_each(?)`, width, rows: widths.length };
      }
    }
    if (jsonInserts.size > CACHE_SIZE) jsonInserts.clear();
    jsonInserts.set(sql, out);
  }
  return out;
}

// JSON.stringify writes NUL and lone surrogates (and only those of the text
// it is given) as these escapes; a string holding a backslash and such letters
// matches too, which only costs that batch the exact check.
const UNSAFE_ESCAPE = /\\u0000|\\ud[89a-f]/;

/**
 * The rows as one JSON array of arrays for the json_each insert, or undefined
 * when the batch must go as values (too few rows, not a plain insert, a
 * row of another width, or a value JSON would change).
 */
export function jsonBatchText(sql: string, argsList: readonly SqlValue[][]): string | undefined {
  const insert = jsonInsertOf(sql);
  if (!insert || argsList.length * insert.rows < JSON_BATCH_MIN_ROWS) return undefined;
  const width = insert.width * insert.rows;
  for (const args of argsList) {
    if (args.length !== width) return undefined;
    for (let i = 0; i < width; i++) {
      const v = args[i];
      if (typeof v === 'number') {
        if (!Number.isFinite(v)) return undefined;
      } else if (typeof v !== 'string' && v !== null) return undefined;
    }
  }
  const text = JSON.stringify(insert.rows === 1 ? argsList : splitRows(argsList, insert.width));
  return UNSAFE_ESCAPE.test(text) ? undefined : text;
}

/** Argument lists of several rows each, cut into one list per row. */
export function splitRows(argsList: readonly SqlValue[][], width: number): SqlValue[][] {
  const rows: SqlValue[][] = [];
  for (const args of argsList) for (let i = 0; i < args.length; i += width) rows.push(args.slice(i, i + width));
  return rows;
}

/** The statements' argument lists again, from their rows in order (`rows` per statement). */
export function statementArgs(rows: readonly SqlValue[][], perStatement: number): SqlValue[][] {
  if (perStatement === 1) return rows as SqlValue[][];
  const argsList: SqlValue[][] = [];
  for (let i = 0; i < rows.length; i += perStatement) argsList.push(rows.slice(i, i + perStatement).flat());
  return argsList;
}

const UNSAFE_TEXT = /[\0\ud800-\udfff]/;

/** True when every row has `width` values and each survives JSON unchanged. */
export function jsonSafe(argsList: readonly SqlValue[][], width: number): boolean {
  for (const args of argsList) {
    if (args.length !== width) return false;
    for (const v of args) {
      if (v === null) continue;
      if (typeof v === 'number') {
        if (!Number.isFinite(v)) return false;
      } else if (typeof v === 'string') {
        if (UNSAFE_TEXT.test(v) && (v.includes('\0') || !isWellFormedText(v))) return false;
      } else return false;
    }
  }
  return true;
}

function isWellFormedText(v: string): boolean {
  for (let i = 0; i < v.length; i++) {
    const c = v.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const d = v.charCodeAt(i + 1);
      if (!(d >= 0xdc00 && d <= 0xdfff)) return false;
      i++;
    } else if (c >= 0xdc00 && c <= 0xdfff) return false;
  }
  return true;
}
