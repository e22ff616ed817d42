import { quoteIdentifier } from '../../../platform/sqlite/connection';
import type { DatabaseExecutor, RowValues } from '../../../platform/sqlite/sqlite';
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
 * Whether inserting `nova` into an emptied table gives back the stored row: every column
 * holds what the new row writes there (the column's default where it writes nothing), and
 * the new row names no other column. Values compare as SQLite hands them back, so a value
 * SQLite would convert (a boolean, a numeric text in a number column) counts as a change.
 * `stored` is [rowid, ...values in column order].
 */
function sameRow(nova: Expected, stored: readonly unknown[], columns: StoredColumns, written: Written): boolean {
  let matched = 0;
  for (let i = 0; i < columns.names.length; i++) {
    const name = columns.names[i];
    const writes = written.has(nova, name);
    const value = writes ? written.value(nova, name) : columns.defaults[i];
    if (writes) matched++;
    if (value === undefined) return false;
    if (typeof value === 'boolean' || typeof value === 'bigint' || value instanceof Uint8Array) return false;
    if (value !== stored[i + 1]) return false;
  }
  return matched === written.size(nova);
}

/** The table's columns in order: quoted for SQL, by upper-case name, and what an insert leaving them out stores. */
interface StoredColumns {
  quoted: string[];
  names: string[];
  defaults: unknown[];
}

// Past this an integer is no exact double, so JSON could not carry it.
const EXACT = 9007199254740991;

/**
 * Stored rows from the one after `after` (a rowid; the first when undefined), at most
 * `limit`, each as [rowid, ...values in column order]. SQLite writes the page as one
 * JSON text: read as row objects, a stored row cost the browser's database worker tens
 * of microseconds, which made an unchanged download slower than a rewrite. A value
 * JSON cannot carry exactly (a BLOB, an integer past 2^53) comes as an empty array,
 * which equals no written value. Where SQLite has no JSON functions (`json` false) the
 * rows come as the driver gives them.
 */
async function storedPage(
  txn: DatabaseExecutor,
  table: string,
  columns: StoredColumns,
  after: number | undefined,
  limit: number,
  json: boolean,
): Promise<unknown[][]> {
  const picked = columns.quoted.map((c, i) => `, ${c} AS c${i}`).join('');
  const where = after === undefined ? '' : ' WHERE rowid > ?';
  const args = after === undefined ? [limit] : [after, limit];
  const inner = `SELECT rowid AS k${picked} FROM ${table}${where} ORDER BY rowid LIMIT ?`;
  if (!json) {
    const rows = await txn.rawQuery(inner, args);
    return rows.map((r) => [r.k, ...columns.quoted.map((_, i) => r[`c${i}`])]);
  }
  const values = columns.quoted
    .map(
      (_, i) =>
        `, CASE WHEN typeof(c${i}) = 'blob' OR (typeof(c${i}) = 'integer' AND (c${i} > ${EXACT} OR c${i} < -${EXACT})) ` +
        `THEN json_array() ELSE c${i} END`,
    )
    .join('');
  const [row] = await txn.rawQuery(`SELECT json_group_array(json_array(k${values})) AS page FROM (${inner})`, args);
  return JSON.parse(String(row?.page ?? '[]')) as unknown[][];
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
  if (keys.length === 1 && String(keys[0].type).toUpperCase() === 'INTEGER') {
    const key = String(keys[0].name).toUpperCase();
    const ordered = await inKeyOrder(expected, key, written, slices);
    if (ordered === undefined) return false;
    expected = ordered;
  }
  const columns: StoredColumns = {
    quoted: info.map((c) => quoteIdentifier(String(c.name))),
    names: info.map((c) => String(c.name).toUpperCase()),
    defaults: info.map((c) => defaults.get(String(c.name).toUpperCase())),
  };
  // The transaction holds the table still, so the pages read it as one query would.
  // Pages go on from the last rowid read: an OFFSET walks every row before the page
  // again, which in the browser's database file meant reading most of the table once per page.
  let after: number | undefined;
  let json = true;
  for (let at = 0; at < rows.length; at += pageRows) {
    let stored: unknown[][];
    try {
      stored = await storedPage(txn, name, columns, after, pageRows, json);
    } catch (error) {
      if (!json) throw error;
      json = false;
      stored = await storedPage(txn, name, columns, after, pageRows, json);
    }
    if (stored.length !== Math.min(pageRows, rows.length - at)) return false;
    for (let i = 0; i < stored.length; i++) {
      // Rowids come in ascending order and exact, or the page is not taken.
      const rowid = stored[i][0];
      if (typeof rowid !== 'number' || !Number.isSafeInteger(rowid) || (after !== undefined && !(rowid > after))) return false;
      after = rowid;
      if (!sameRow(expected[at + i], stored[i], columns, written)) return false;
      if (slices.due()) await slices.pause();
    }
  }
  return true;
}
