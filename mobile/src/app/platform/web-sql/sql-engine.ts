import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlValue, StoredRecord } from '../../models/records';
import type { SqlResult, SqlStatement } from '../sql-types';

/**
 * Statement execution on an open SQLite handle, shared by the worker and the in-memory database of the tests,
 * so both give the same rows, affinities and errors.
 */

/**
 * Settings that only take effect before the first table exists. Big pages make large photo rows much faster.
 * Auto-vacuum keeps pointer maps, with which SQLite steps over a photo's overflow pages instead of reading them to
 * reach the columns behind it (listing 500 farmers with 1 MB photos: about 6 times faster), and it gives the space
 * of uploaded records back to the device.
 */
export const NEW_DATABASE_PRAGMAS = 'PRAGMA page_size=65536; PRAGMA auto_vacuum=FULL';

export function executeStatement(db: Database, sql: string, params: readonly SqlValue[] = []): SqlResult {
  const rows = db.exec(sql, {
    bind: params.length ? params : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as StoredRecord[];
  const changes = Number(db.changes());
  const lastInsertId = /^\s*insert\b/i.test(sql) ? Number(lastInsertRowId(db)) : undefined;
  return { rows, changes, lastInsertId };
}

/** All or nothing: a failing statement rolls back the ones before it. */
export function executeTransaction(db: Database, statements: readonly SqlStatement[]): SqlResult[] {
  return db.transaction(() => statements.map((s) => executeStatement(db, s.sql, s.params)));
}

export function runScript(db: Database, sql: string): void {
  db.exec(sql);
}

function lastInsertRowId(db: Database): number | bigint {
  return db.selectValue('SELECT last_insert_rowid()') as number | bigint;
}

/** The text of a failure as SQLite words it, for carrying across a message boundary. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
