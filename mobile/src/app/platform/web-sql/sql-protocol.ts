import type { SqlValue } from '../../models/records';
import type { SqlResult, SqlStatement } from '../sql-types';

/** Messages between the page and the database worker; every request is answered once, under its id, in order. */
export type SqlRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'execute'; sql: string; params?: readonly SqlValue[] }
  | { id: number; op: 'transaction'; statements: readonly SqlStatement[] }
  | { id: number; op: 'script'; sql: string };

type WithoutId<R> = R extends unknown ? Omit<R, 'id'> : never;
export type SqlRequestBody = WithoutId<SqlRequest>;

export type SqlReply =
  | { id: number; ok: true; result?: SqlResult | SqlResult[] }
  /**
   * `inUse`: another page holds the database. `fatal`: the engine itself broke (a WebAssembly trap), so nothing
   * it does afterwards can be trusted and the worker must be replaced.
   */
  | { id: number; ok: false; message: string; inUse?: boolean; fatal?: boolean };

/** Held by the page that owns the database, for as long as it lives. */
export const DATABASE_LOCK = 'zanvoro-db';
