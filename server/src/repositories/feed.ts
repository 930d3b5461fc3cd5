import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/connection/connect.ts';
import type { DialectName } from '../db/dialect.ts';
import type { ConsoleColumns } from '../model/record-columns.ts';
import type { RecordFilter } from '../model/record-query.ts';
import type { ExportedRow } from './exports.ts';
import { filterConditions } from './console-records.ts';

/**
 * Whether every record with a lower id than this one is committed, so a reader that moves its cursor past it can
 * never miss one that commits later. SQLite commits one writer at a time in id order, so always. On PostgreSQL a
 * transaction may take an id and commit after one that took a higher id: a row counts as settled only once it is
 * older than every transaction of this database that has written and is still running (age() compares transaction
 * ids across wraparound; other databases of the server are left out, so their long transactions hold nothing back).
 */
function settled(dialect: DialectName): RawBuilder<unknown> {
  if (dialect === 'sqlite') return sql`1`;
  return sql`case when age(r.xmin) > coalesce((
      select max(age(s.backend_xid)) from pg_stat_activity s
       where s.datname = current_database() and s.pid <> pg_backend_pid() and s.backend_xid is not null), -1)
    then 1 else 0 end`;
}

/**
 * The next records of the filter after the id `after`, oldest first, received after `since` (ISO) if given; cut
 * short before the first record that is not settled yet.
 */
export async function feedRecordsAfter(
  db: Db,
  dialect: DialectName,
  c: ConsoleColumns,
  filter: RecordFilter,
  since: string | undefined,
  after: number,
  limit: number,
): Promise<{ rows: ExportedRow[]; cut: boolean }> {
  const { rows } = await sql<ExportedRow & { feed_settled: number | string }>`
    select r.*, ${settled(dialect)} as feed_settled from ${sql.table(c.table)} r
     where r.${sql.raw(c.id)} > ${after} and ${since === undefined ? sql`1 = 1` : sql`r.created_at > ${since}`}
       and ${filterConditions(c, filter, dialect)}
     order by r.${sql.raw(c.id)}
     limit ${limit}`.execute(db);
  const firstUnsettled = rows.findIndex((row) => Number(row.feed_settled) !== 1);
  const kept = firstUnsettled === -1 ? rows : rows.slice(0, firstUnsettled);
  for (const row of kept) delete (row as Partial<typeof row>).feed_settled;
  return { rows: kept, cut: firstUnsettled !== -1 };
}
