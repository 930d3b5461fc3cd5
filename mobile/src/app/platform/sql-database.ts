import { InjectionToken } from '@angular/core';
import { StoredRecord, SqlValue } from '../models/records';

export interface SqlResult {
  rows: StoredRecord[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
  /** Id of the row an INSERT created. */
  lastInsertId?: number;
}

/** The embedded SQLite database. Every statement that completes is committed to persistent storage. */
export interface SqlDatabase {
  open(name: string): Promise<void>;
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  runScript(sql: string): Promise<void>;
}

export const SQL_DATABASE = new InjectionToken<SqlDatabase>('SqlDatabase');
