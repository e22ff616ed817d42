import { quoteIdentifier } from '../../../platform/sqlite/connection';
import type { DatabaseExecutor, Row, RowValues } from '../../../platform/sqlite/sqlite';
import { ScreenSlices } from '../../../shared/utils/pause';

/**
 * Stored rows read at a time: twenty thousand in one answer cost the screen a
 * long task just to take them from the database worker.
 */
export const PAGE_ROWS = 2000;

/** The row's values by upper-case column name; undefined becomes NULL, as the writer binds it. */
function byColumn(row: RowValues): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const [key, value] of Object.entries(row)) out.set(key.toUpperCase(), value === undefined ? null : value);
  return out;
}

/** What an insert that leaves the column out stores there; undefined when that cannot be told. */
function defaultOf(sql: unknown): unknown {
  if (sql === null || sql === undefined || /^null$/i.test(String(sql))) return null;
  const text = String(sql).trim();
  if (/^[+-]?\d+(\.\d+)?$/.test(text)) return Number(text);
  const quoted = /^'((?:[^']|'')*)'$/.exec(text);
  return quoted ? quoted[1].replace(/''/g, "'") : undefined;
}

/**
 * Whether inserting `nova` into an emptied table gives back `guardada`: every column of
 * the stored row holds what the new row writes there (the column's default where it
 * writes nothing), and the new row names no other column. Values compare as SQLite hands
 * them back, so a value SQLite would convert (a boolean, a numeric text in a number
 * column) counts as a change.
 */
function sameRow(nova: Map<string, unknown>, guardada: Row, defaults: Map<string, unknown>): boolean {
  let matched = 0;
  for (const [column, value] of Object.entries(guardada)) {
    const name = column.toUpperCase();
    const written = nova.has(name) ? nova.get(name) : defaults.get(name);
    if (nova.has(name)) matched++;
    if (written === undefined) return false;
    if (typeof written === 'boolean' || typeof written === 'bigint' || written instanceof Uint8Array) return false;
    if (written !== value) return false;
  }
  return matched === nova.size;
}

/**
 * The rows in the order of their integer key, or undefined when a key is
 * missing, not a safe integer or repeated. Rows mostly come in key order
 * already; otherwise the keys are sorted as numbers in a typed array, since a
 * sort of twenty thousand rows by a compare function held the screen for
 * over a hundred milliseconds on a phone.
 */
async function inKeyOrder(rows: Map<string, unknown>[], key: string, slices: ScreenSlices): Promise<Map<string, unknown>[] | undefined> {
  const codes = new Float64Array(rows.length);
  let ascending = true;
  for (let i = 0; i < rows.length; i++) {
    const code = rows[i].get(key);
    if (typeof code !== 'number' || !Number.isSafeInteger(code)) return undefined;
    codes[i] = code;
    if (i > 0 && !(code > codes[i - 1])) ascending = false;
    if (slices.due()) await slices.pause();
  }
  if (ascending) return rows;
  const sorted = codes.slice().sort();
  for (let i = 1; i < sorted.length; i++) if (sorted[i] === sorted[i - 1]) return undefined;
  const at = new Map<number, number>();
  for (let i = 0; i < codes.length; i++) {
    at.set(codes[i], i);
    if (slices.due()) await slices.pause();
  }
  const ordered = new Array<Map<string, unknown>>(rows.length);
  for (let i = 0; i < sorted.length; i++) ordered[i] = rows[at.get(sorted[i]) as number];
  return ordered;
}

/**
 * Whether the table already holds exactly these rows, as emptying it and inserting them
 * in order would leave it (rowid order; a table keyed by an INTEGER PRIMARY KEY is in key
 * order). Any doubt answers false, and the caller rewrites the table.
 */
export async function tableHolds(txn: DatabaseExecutor, table: string, rows: readonly RowValues[], pageRows = PAGE_ROWS): Promise<boolean> {
  const name = quoteIdentifier(table.toUpperCase());
  const [count] = await txn.rawQuery(`SELECT COUNT(*) AS n FROM ${name}`);
  if (Number(count?.n) !== rows.length) return false;
  if (rows.length === 0) return true;
  const slices = new ScreenSlices();
  let expected = new Array<Map<string, unknown>>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    expected[i] = byColumn(rows[i]);
    if (slices.due()) await slices.pause();
  }
  const info = await txn.rawQuery(`PRAGMA table_info(${name})`);
  const defaults = new Map(info.map((c) => [String(c.name).toUpperCase(), defaultOf(c.dflt_value)]));
  const keys = info.filter((c) => Number(c.pk) > 0);
  if (keys.length === 1 && String(keys[0].type).toUpperCase() === 'INTEGER') {
    const key = String(keys[0].name).toUpperCase();
    const ordered = await inKeyOrder(expected, key, slices);
    if (ordered === undefined) return false;
    expected = ordered;
  }
  // The transaction holds the table still, so the pages read it as one query would.
  for (let at = 0; at < rows.length; at += pageRows) {
    const stored = await txn.rawQuery(`SELECT * FROM ${name} ORDER BY rowid LIMIT ? OFFSET ?`, [pageRows, at]);
    if (stored.length !== Math.min(pageRows, rows.length - at)) return false;
    for (let i = 0; i < stored.length; i++) {
      if (!sameRow(expected[at + i], stored[i], defaults)) return false;
      if (slices.due()) await slices.pause();
    }
  }
  return true;
}
