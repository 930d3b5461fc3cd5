import { sql, type RawBuilder } from 'kysely';

/** The two databases the server runs on; their few differences live here. */
export type DialectName = 'sqlite' | 'postgres';

/** The largest id an integer column holds on PostgreSQL: a larger number names no row, and would fail the query. */
export const MAX_ID = 2_147_483_647;

/** The UTC day (YYYY-MM-DD) of a timestamp column. */
export function utcDay(dialect: DialectName, column: RawBuilder<unknown>): RawBuilder<string> {
  // SQLite holds the ISO text written, which starts with the UTC day.
  return dialect === 'sqlite'
    ? sql<string>`substr(${column}, 1, 10)`
    : sql<string>`to_char(${column} at time zone 'UTC', 'YYYY-MM-DD')`;
}

/** True for a unique-constraint failure on either database. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const code = (error as { code: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
