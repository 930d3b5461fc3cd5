import { KINDS, insertColumns, listedColumns, tableColumns } from '../../models/kinds';
import { InsertValue, RecordKind, SqlValue } from '../../models/records';

/** The statements of the device store, one place per kind; the ids and table names come from the models only. */

export const UPLOAD_STATE_TABLE = 'st_upload_state';

export function selectListSql(kind: RecordKind): string {
  return `SELECT ${listedColumns(KINDS[kind]).join(', ')} FROM ${KINDS[kind].table}`;
}

export function selectRecordSql(kind: RecordKind): string {
  const { table, idColumn: id } = KINDS[kind];
  return `SELECT ${tableColumns(KINDS[kind]).join(', ')} FROM ${table} WHERE ${id} = ?`;
}

export function insertRecordSql(kind: RecordKind): string {
  const columns = insertColumns(KINDS[kind]);
  return `INSERT INTO ${KINDS[kind].table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/** One value per insert column, by position: a missing position or an undefined value stores NULL. */
export function insertParams(kind: RecordKind, values: readonly InsertValue[]): SqlValue[] {
  const columns = insertColumns(KINDS[kind]);
  return columns.map((_, position) => values[position] ?? null);
}

export function deleteRecordSql(kind: RecordKind): string {
  const { table, idColumn: id } = KINDS[kind];
  return `DELETE FROM ${table} WHERE ${id} = ?`;
}

/** Runs right after the record's insert, in the same transaction, so it takes that record's new id. */
export const INSERT_UPLOAD_STATE_SQL = `INSERT INTO ${UPLOAD_STATE_TABLE} (kind, record_id, upload_key) VALUES (?, last_insert_rowid(), ?)`;

/** Gives a stored record that has no upload state one, and never creates state for a record that is not stored. */
export function ensureUploadStateSql(kind: RecordKind): string {
  const { table, idColumn: id } = KINDS[kind];
  return (
    `INSERT OR IGNORE INTO ${UPLOAD_STATE_TABLE} (kind, record_id, upload_key) ` +
    `SELECT ?, ${id}, ? FROM ${table} WHERE ${id} = ?`
  );
}

export const SELECT_UPLOAD_KEY_SQL = `SELECT upload_key FROM ${UPLOAD_STATE_TABLE} WHERE kind = ? AND record_id = ?`;

export const UPDATE_UPLOAD_FAILURE_SQL = `UPDATE ${UPLOAD_STATE_TABLE} SET last_failure = ? WHERE kind = ? AND record_id = ?`;

export const SELECT_UPLOAD_FAILURES_SQL = `SELECT record_id, last_failure FROM ${UPLOAD_STATE_TABLE} WHERE kind = ? AND last_failure IS NOT NULL`;

export const DELETE_UPLOAD_STATE_SQL = `DELETE FROM ${UPLOAD_STATE_TABLE} WHERE kind = ? AND record_id = ?`;
