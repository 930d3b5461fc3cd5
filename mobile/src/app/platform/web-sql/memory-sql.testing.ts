import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../../models/records';
import type { SqlDatabase } from '../sql-database';
import type { SqlResult, SqlStatement } from '../sql-types';
import { NEW_DATABASE_PRAGMAS, executeStatement, executeTransaction, runScript } from './sql-engine';

let sqlite: Promise<Sqlite3Static> | undefined;

/**
 * The real SQLite engine, in memory, for unit tests: `{ provide: SQL_DATABASE, useValue: createMemorySqlDatabase() }`.
 * Databases live as long as the object, so a second service opening the same name sees the rows of the first
 * (a restart of the app on the same device).
 */
export function createMemorySqlDatabase(): MemorySqlDatabase {
  return new MemorySqlDatabase();
}

export class MemorySqlDatabase implements SqlDatabase {
  private readonly files = new Map<string, Database>();
  private current?: Database;

  async open(name: string): Promise<void> {
    const existing = this.files.get(name);
    if (existing) {
      this.current = existing;
      return;
    }
    sqlite ??= sqlite3InitModule();
    const db = new (await sqlite).oo1.DB(':memory:');
    db.exec(NEW_DATABASE_PRAGMAS);
    this.files.set(name, db);
    this.current = db;
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    return executeStatement(this.handle(), sql, params);
  }

  async transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return executeTransaction(this.handle(), statements);
  }

  async runScript(sql: string): Promise<void> {
    runScript(this.handle(), sql);
  }

  private handle(): Database {
    if (!this.current) throw new Error('The database is not open.');
    return this.current;
  }
}
