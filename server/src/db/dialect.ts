import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type RawBuilder } from 'kysely';

/** The two databases the server runs on; their few differences live here. */
export type DialectName = 'sqlite' | 'postgres';

export interface DialectHelper {
  name: DialectName;
  /** Adds an integer primary key that the database assigns. */
  addIdColumn<T extends string, C extends string>(
    table: CreateTableBuilder<T, C>,
    column: string,
  ): CreateTableBuilder<T, C | string>;
  timestampType: 'text' | 'timestamptz';
  binaryType: 'blob' | 'bytea';
  /** The UTC day (YYYY-MM-DD) of a timestamp column. */
  utcDay(column: RawBuilder<unknown>): RawBuilder<string>;
}

export function dialectHelper(name: DialectName): DialectHelper {
  return {
    name,
    addIdColumn: (table, column) =>
      table.addColumn(column, 'integer', (col: ColumnDefinitionBuilder) =>
        name === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity(),
      ),
    timestampType: name === 'sqlite' ? 'text' : 'timestamptz',
    binaryType: name === 'sqlite' ? 'blob' : 'bytea',
    // SQLite holds the ISO text written, which starts with the UTC day.
    utcDay: (column) =>
      name === 'sqlite'
        ? sql<string>`substr(${column}, 1, 10)`
        : sql<string>`to_char(${column} at time zone 'UTC', 'YYYY-MM-DD')`,
  };
}

/** True for a unique-constraint failure on either database. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const code = (error as { code: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
