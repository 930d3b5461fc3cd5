import Database from 'better-sqlite3';
import { join } from 'node:path';
import { type RunningServer } from './server';

type Row = Record<string, unknown>;

/** Reads the server's own database, to see exactly what it stored. */
export function serverRows(server: RunningServer, sql: string, ...params: unknown[]): Row[] {
  const db = new Database(join(server.dataDir, 'zanvoro.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as Row[];
  } finally {
    db.close();
  }
}
