import { StoredRecord, SqlValue } from '../models/records';

export interface SqlResult {
  rows: StoredRecord[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
  /** Id of the row an INSERT created. */
  lastInsertId?: number;
}

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}
