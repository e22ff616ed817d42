import type { SqlValue } from './sqlite';

// A batch of plain inserts goes to SQLite as one INSERT … SELECT over json_each
// of the rows: one statement step instead of a bind, step and reset per row,
// which in wasm is the larger cost. Values must survive JSON unchanged (finite
// numbers, text without NUL or lone surrogates, NULL); any other batch, and
// statements with more than the plain VALUES list, take the row loop.

const PLAIN_INSERT = /^(INSERT(?: OR (?:REPLACE|IGNORE|ABORT|FAIL))? INTO [^;]+?) VALUES \((\?(?:, ?\?)*)\)$/is;
const CACHE_SIZE = 128;

/** Fewer rows than this are not worth the JSON round. */
export const JSON_BATCH_MIN_ROWS = 8;

/** A plain insert's json_each form and the number of values per row. */
export interface JsonInsert {
  sql: string;
  width: number;
}

const jsonInserts = new Map<string, JsonInsert | null>();

/** The json_each form of a plain insert, or null when the statement is not one. */
export function jsonInsertOf(sql: string): JsonInsert | null {
  let out = jsonInserts.get(sql);
  if (out === undefined) {
    const m = PLAIN_INSERT.exec(sql.trim());
    if (m) {
      const width = m[2].split('?').length - 1;
      const values = Array.from({ length: width }, (_, i) => `value->>${i}`).join(', ');
      out = { sql: `${m[1]} SELECT ${values} FROM json_each(?)`, width };
    } else out = null;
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
  if (argsList.length < JSON_BATCH_MIN_ROWS) return undefined;
  const insert = jsonInsertOf(sql);
  if (!insert) return undefined;
  const width = insert.width;
  for (const args of argsList) {
    if (args.length !== width) return undefined;
    for (let i = 0; i < width; i++) {
      const v = args[i];
      if (typeof v === 'number') {
        if (!Number.isFinite(v)) return undefined;
      } else if (typeof v !== 'string' && v !== null) return undefined;
    }
  }
  const text = JSON.stringify(argsList);
  return UNSAFE_ESCAPE.test(text) ? undefined : text;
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
