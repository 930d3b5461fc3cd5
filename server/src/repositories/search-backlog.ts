import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/connection/connect.ts';
import { CONSOLE_COLUMNS, type ConsoleColumns } from '../model/record-columns.ts';

/** The most rows of one table a batch indexes, so a long backlog never holds the writer for long. */
export const SEARCH_BATCH_ROWS = 5000;

/** The last id of the table whose search text SQLite's trigram table holds; the rows past it are not indexed yet. */
export function indexedThrough(c: ConsoleColumns): RawBuilder<number> {
  return sql<number>`(select indexed_through from search_progress where record_table = ${c.table})`;
}

/**
 * Indexes the search text of the rows registered since the last batch (SQLite), in one transaction; a row is indexed
 * as it stands, so an edit made before its batch counts. Returns whether rows are left for the next batch.
 */
export async function indexSearchBacklog(db: Db, batchRows = SEARCH_BATCH_ROWS): Promise<boolean> {
  let more = false;
  await db.transaction().execute(async (trx) => {
    for (const c of Object.values(CONSOLE_COLUMNS)) {
      const id = sql.raw(c.id);
      const { rows } = await sql<{ last: number | null; count: number }>`
        select max(${id}) as last, count(*) as count from (
          select ${id} from ${sql.table(c.table)} where ${id} > ${indexedThrough(c)} order by ${id} limit ${batchRows}
        ) batch`.execute(trx);
      const { last, count } = rows[0]!;
      if (last === null) continue;
      await sql`
        insert into ${sql.raw(c.searchTable)} (rowid, body)
        select ${id}, ${c.searchText} from ${sql.table(c.table)}
         where ${id} > ${indexedThrough(c)} and ${id} <= ${last}`.execute(trx);
      await sql`update search_progress set indexed_through = ${last} where record_table = ${c.table}`.execute(trx);
      if (Number(count) === batchRows) more = true;
    }
  });
  return more;
}
