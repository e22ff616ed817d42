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
 * A row as the comparison reads it: the row itself when its keys are the
 * shared ones (rows built by one function all are; twenty thousand copies of
 * them were garbage a phone then had to collect), else its values by upper-case name.
 */
type Expected = RowValues | Map<string, unknown>;

/** The row's keys by upper-case name; undefined when two keys give one name. */
function keysByName(row: RowValues): Map<string, string> | undefined {
  const keys = Object.keys(row);
  const byName = new Map(keys.map((key) => [key.toUpperCase(), key]));
  return byName.size === keys.length ? byName : undefined;
}

/** Whether the row's keys are exactly these, in this order. */
function hasKeys(row: RowValues, keys: readonly string[]): boolean {
  let i = 0;
  for (const key in row) {
    if (key !== keys[i]) return false;
    i++;
  }
  return i === keys.length;
}

/** What the rows write, read alike from shared-key rows and from maps. */
interface Written {
  /** The shared keys by upper-case name; undefined when the first row has two keys of one name. */
  byName: Map<string, string> | undefined;
  /** Whether the row writes the column of this upper-case name. */
  has(row: Expected, name: string): boolean;
  /** What the row writes there; undefined becomes NULL, as the writer binds it. */
  value(row: Expected, name: string): unknown;
  /** The columns the row writes. */
  size(row: Expected): number;
}

function writtenBy(byName: Map<string, string> | undefined): Written {
  return {
    byName,
    has: (row, name) => (row instanceof Map ? row.has(name) : byName?.has(name) === true),
    value: (row, name) => {
      if (row instanceof Map) return row.get(name);
      const v = (row as RowValues)[byName?.get(name) as string];
      return v === undefined ? null : v;
    },
    size: (row) => (row instanceof Map ? row.size : (byName?.size ?? 0)),
  };
}

/**
 * Whether inserting `nova` into an emptied table gives back `guardada`: every column of
 * the stored row holds what the new row writes there (the column's default where it
 * writes nothing), and the new row names no other column. Values compare as SQLite hands
 * them back, so a value SQLite would convert (a boolean, a numeric text in a number
 * column) counts as a change.
 */
function sameRow(
  nova: Expected,
  guardada: Row,
  defaults: Map<string, unknown>,
  written: Written,
  upper: (column: string) => string,
): boolean {
  let matched = 0;
  for (const column in guardada) {
    const name = upper(column);
    const writes = written.has(nova, name);
    const value = writes ? written.value(nova, name) : defaults.get(name);
    if (writes) matched++;
    if (value === undefined) return false;
    if (typeof value === 'boolean' || typeof value === 'bigint' || value instanceof Uint8Array) return false;
    if (value !== guardada[column]) return false;
  }
  return matched === written.size(nova);
}

/**
 * The rows in the order of their integer key, or undefined when a key is
 * missing, not a safe integer or repeated. Rows mostly come in key order
 * already; otherwise the keys are sorted as numbers in a typed array, since a
 * sort of twenty thousand rows by a compare function held the screen for
 * over a hundred milliseconds on a phone.
 */
async function inKeyOrder(rows: Expected[], key: string, written: Written, slices: ScreenSlices): Promise<Expected[] | undefined> {
  const codes = new Float64Array(rows.length);
  let ascending = true;
  for (let i = 0; i < rows.length; i++) {
    const code = written.has(rows[i], key) ? written.value(rows[i], key) : undefined;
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
  const ordered = new Array<Expected>(rows.length);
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
  const written = writtenBy(keysByName(rows[0]));
  const shared = written.byName ? [...written.byName.values()] : [];
  let expected = new Array<Expected>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    expected[i] = written.byName && hasKeys(rows[i], shared) ? rows[i] : byColumn(rows[i]);
    if (slices.due()) await slices.pause();
  }
  const info = await txn.rawQuery(`PRAGMA table_info(${name})`);
  const defaults = new Map(info.map((c) => [String(c.name).toUpperCase(), defaultOf(c.dflt_value)]));
  const keys = info.filter((c) => Number(c.pk) > 0);
  // The INTEGER PRIMARY KEY, which is the rowid.
  let key: string | undefined;
  if (keys.length === 1 && String(keys[0].type).toUpperCase() === 'INTEGER') {
    key = String(keys[0].name).toUpperCase();
    const ordered = await inKeyOrder(expected, key, written, slices);
    if (ordered === undefined) return false;
    expected = ordered;
  }
  const upperNames = new Map<string, string>();
  const upper = (column: string) => {
    let name = upperNames.get(column);
    if (name === undefined) {
      name = column.toUpperCase();
      upperNames.set(column, name);
    }
    return name;
  };
  // The transaction holds the table still, so the pages read it as one query would.
  // A table keyed by its rowid is paged on from the last key read: an OFFSET walks
  // every row before the page again, which in the browser's database file meant
  // reading most of the table once per page.
  let after: number | undefined;
  for (let at = 0; at < rows.length; at += pageRows) {
    const stored =
      after === undefined
        ? await txn.rawQuery(`SELECT * FROM ${name} ORDER BY rowid LIMIT ? OFFSET ?`, [pageRows, at])
        : await txn.rawQuery(`SELECT * FROM ${name} WHERE rowid > ? ORDER BY rowid LIMIT ?`, [after, pageRows]);
    if (stored.length !== Math.min(pageRows, rows.length - at)) return false;
    for (let i = 0; i < stored.length; i++) {
      if (!sameRow(expected[at + i], stored[i], defaults, written, upper)) return false;
      if (slices.due()) await slices.pause();
    }
    if (key !== undefined) {
      const last = stored[stored.length - 1];
      const column = Object.keys(last).find((c) => upper(c) === key);
      const code = column === undefined ? undefined : last[column];
      if (typeof code !== 'number' || !Number.isSafeInteger(code)) return false;
      after = code;
    }
  }
  return true;
}
