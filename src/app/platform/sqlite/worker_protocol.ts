import type { Row, RunResult, SqlValue } from './sqlite';

// Messages between the page and the SQLite worker. Every request carries an
// id answered by exactly one reply; the worker also sends unsolicited events.

export type WorkerRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'run'; db: number; sql: string; args: SqlValue[] }
  /** With `chain`, refused unrun when an earlier batch of that chain failed. */
  | { id: number; op: 'runMany'; db: number; sql: string; argsList: SqlValue[][]; chain?: number }
  /** `runMany` of a plain insert whose rows the page wrote as one JSON array of arrays. */
  | { id: number; op: 'runJson'; db: number; sql: string; json: string; chain?: number }
  | { id: number; op: 'all'; db: number; sql: string; args: SqlValue[] }
  | { id: number; op: 'exec'; db: number; sql: string }
  | { id: number; op: 'close'; db: number }
  | { id: number; op: 'delete'; path: string }
  | { id: number; op: 'exists'; path: string }
  /** A bare prepared-statement loop in one transaction, timed inside the worker (benchmark). */
  | { id: number; op: 'rawLoop'; db: number; sql: string; argsList: SqlValue[][] }
  /** A bare INSERT … SELECT … FROM json_each(?) per batch of rows in one transaction, timed inside the worker (benchmark). */
  | { id: number; op: 'rawJsonEach'; db: number; sql: string; argsList: SqlValue[][]; batchRows: number }
  /** One batch of a bare json_each insert driven from the page: the first begins the transaction, the last commits it (benchmark). */
  | { id: number; op: 'rawJsonEachBatch'; db: number; sql: string; text?: string; argsList?: SqlValue[][]; first: boolean; last: boolean };

export type WorkerResult = number | boolean | RunResult | Row[] | null;

export type WorkerReply =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; error: { name: string; message: string } }
  /** The storage pool is held by another tab of the app (true) or was freed for us (false). */
  | { event: 'locked'; locked: boolean };
