import { InjectionToken } from '@angular/core';
import { SqlValue } from '../models/records';
import { SqlResult, SqlStatement } from './sql-types';
import { WebSqlDatabase } from './web-sql/web-sql-database';

export type { SqlResult, SqlStatement } from './sql-types';
export { DATABASE_IN_USE_MESSAGE, DatabaseInUseError } from './web-sql/database-in-use';

/** The embedded SQLite database. Every statement that completes is committed to persistent storage. */
export interface SqlDatabase {
  /** Opens or creates the named database; rejects with DatabaseInUseError when another page holds it. */
  open(name: string): Promise<void>;
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** Runs the statements in one transaction: all of them are committed, or none when one fails. */
  transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  runScript(sql: string): Promise<void>;
}

export const SQL_DATABASE = new InjectionToken<SqlDatabase>('SqlDatabase', {
  providedIn: 'root',
  factory: () => new WebSqlDatabase(),
});
