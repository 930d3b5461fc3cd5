/** One stored row: a map from column name to the value SQLite gives back (null for NULL). */
export type SqlValue = string | number | null;
export type StoredRecord = Record<string, SqlValue>;

/** The record kinds; each one's table, columns and endpoint are defined in models/kinds/. */
export type RecordKind = 'farmer' | 'mamalishe' | 'market' | 'group';

/** A value handed to an add; undefined stores NULL (a form member that never got a value). */
export type InsertValue = string | number | null | undefined;
