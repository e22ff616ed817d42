import { quoteIdentifier } from './connection';
import type { DatabaseExecutor, Row, SqlArg, SqlValue } from './sqlite';

/** A result column: its key in the rows and the SQL expression behind it. */
export interface JsonColumn {
  readonly name: string;
  readonly sql: string;
}

// Past this an integer is no exact double, so JSON could not carry it.
const EXACT = 9007199254740991;

// From 3.53 SQLite reads a number text as the closest double, as JSON.parse does, so a
// real whose JSON text SQLite reads back as itself reads back alike in the page. Older
// builds (Android's among them) read every result the plain way.
const FIRST_EXACT_VERSION = [3, 53, 0];

function atLeast(version: unknown, wanted: readonly number[]): boolean {
  const parts = String(version).split('.').map(Number);
  for (let i = 0; i < wanted.length; i++) {
    const part = parts[i] ?? 0;
    if (!Number.isInteger(part)) return false;
    if (part !== wanted[i]) return part > wanted[i];
  }
  return true;
}

/**
 * 1 when JSON would hand `v` back otherwise than the driver does: a BLOB, an integer past
 * 2^53 or a real whose JSON text does not read back as itself; else 0.
 */
function inexact(v: string): string {
  return (
    `CASE typeof(${v}) WHEN 'real' THEN CAST(json_quote(${v}) AS REAL) IS NOT ${v} ` +
    `WHEN 'integer' THEN ${v} NOT BETWEEN -${EXACT} AND ${EXACT} WHEN 'blob' THEN 1 ELSE 0 END`
  );
}

/**
 * Reads query results as one JSON text SQLite writes, instead of a row object per row from
 * the driver: read that way, a stored row cost the browser's database worker tens of
 * microseconds, and a later synchronisation reads the whole order history. The rows are
 * those the plain query gives: a result holding a value JSON would carry differently is
 * read again the plain way, and so is every result on an SQLite older than 3.53 or
 * without the JSON functions.
 */
export class JsonRows {
  private usable: Promise<boolean> | undefined;

  constructor(private readonly executor: DatabaseExecutor) {}

  /** Result columns that are these table columns, under their own names. */
  static columns(names: readonly string[]): JsonColumn[] {
    return names.map((name) => ({ name, sql: quoteIdentifier(name) }));
  }

  private jsonUsable(): Promise<boolean> {
    this.usable ??= this.executor.rawQuery('SELECT sqlite_version() AS v').then(
      ([row]) => atLeast(row?.v, FIRST_EXACT_VERSION),
      () => false,
    );
    return this.usable;
  }

  /** The columns `SELECT *` gives for `table` (declared names, in order; generated columns too). */
  async columnsOf(table: string): Promise<string[]> {
    const name = quoteIdentifier(table);
    // An SQLite without table_xinfo answers no rows.
    let info = await this.executor.rawQuery(`PRAGMA table_xinfo(${name})`);
    if (info.length === 0) info = await this.executor.rawQuery(`PRAGMA table_info(${name})`);
    // Hidden columns (of virtual tables) are left out of `SELECT *`.
    return info.filter((c) => c.hidden === undefined || c.hidden !== 1).map((c) => String(c.name));
  }

  /**
   * The rows of `SELECT <columns> <rest>` (rest: FROM, WHERE, ORDER BY), each keyed by the
   * column names in their order. Without columns (a table that is not there) it is `SELECT *`.
   */
  async query(columns: readonly JsonColumn[], rest: string, args: SqlArg[] = []): Promise<Row[]> {
    if (columns.length === 0) return this.executor.rawQuery(`SELECT * ${rest}`, args);
    const picked = columns.map((c, i) => `${c.sql} AS c${i}`).join(', ');
    const plain = `SELECT ${columns.map((c) => `${c.sql} AS ${quoteIdentifier(c.name)}`).join(', ')} ${rest}`;
    // A key "__proto__" would set the prototype of a row built here, not a value.
    if (!(await this.jsonUsable()) || columns.some((c) => c.name === '__proto__')) return this.executor.rawQuery(plain, args);
    const values = columns.map((_, i) => `c${i}`).join(', ');
    const doubts = columns.map((_, i) => inexact(`c${i}`)).join(' + ');
    const sql = `SELECT json_group_array(json_array(${values})) AS rows, sum(${doubts}) AS doubts FROM (SELECT ${picked} ${rest})`;
    let answer: Row | undefined;
    try {
      [answer] = await this.executor.rawQuery(sql, args);
    } catch {
      // No JSON functions here (or too many columns for one call): the plain read says
      // whether the query itself fails.
      this.usable = Promise.resolve(false);
      return this.executor.rawQuery(plain, args);
    }
    if (!answer || typeof answer.rows !== 'string' || (answer.doubts !== null && answer.doubts !== 0)) {
      return this.executor.rawQuery(plain, args);
    }
    const lists = JSON.parse(answer.rows) as SqlValue[][];
    const names = columns.map((c) => c.name);
    const rows = new Array<Row>(lists.length);
    for (let r = 0; r < lists.length; r++) {
      const list = lists[r];
      const row: Row = {};
      for (let c = 0; c < names.length; c++) row[names[c]] = list[c];
      rows[r] = row;
    }
    return rows;
  }
}
