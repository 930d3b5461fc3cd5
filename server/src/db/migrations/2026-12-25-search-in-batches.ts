import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../dialect.ts';

// Frozen. A registration no longer pays for the console's SQLite search index as it is written: the record writer
// indexes the new rows in batches, up to search_progress.indexed_through, and the search reads the rows past it
// directly. An edit re-indexes only a row a batch has reached; a later one is indexed as it stands when its batch
// comes. The (agent_id) index of each record table goes: (agent_id, id) serves every query it served.

const joined = (...columns: string[]) => columns.map((column) => `coalesce(${column}, '')`).join(` || ' ' || `);
const personSearch = (p: string) =>
  joined(
    `${p}_first_name`,
    `${p}_middle_name`,
    `${p}_last_name`,
    `${p}_first_name`,
    `${p}_last_name`,
    `${p}_phone1`,
    `${p}_phone2`,
    `${p}_card_number`,
  );

const TABLES = [
  { table: 'farmers', id: 'sf_id', searchText: personSearch('sf') },
  { table: 'mamalishe', id: 'sm_id', searchText: personSearch('sm') },
  { table: 'groups', id: 'sg_id', searchText: joined('sg_group_name', 'sg_phone1', 'sg_phone2') },
  { table: 'markets', id: 'stm_id', searchText: joined('stm_name', 'stm_leader', 'stm_phone1', 'stm_phone2') },
];

const raw = (text: string) => sql.raw(text);

export function searchInBatches(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      for (const { table } of TABLES) await raw(`drop index ${table}_agent_id`).execute(db);
      if (dialect !== 'sqlite') return;

      await raw(
        `create table search_progress (record_table text primary key, indexed_through integer not null)`,
      ).execute(db);
      for (const { table, id, searchText } of TABLES) {
        const search = `${table}_search`;
        const fromNew = searchText.replace(/(s[a-z]+_[a-z0-9_]+)/g, 'new.$1');
        const columns = [...new Set(searchText.match(/s[a-z]+_[a-z0-9_]+/g) ?? [])];
        // Every row so far was indexed as it was written.
        await raw(
          `insert into search_progress (record_table, indexed_through) select '${table}', coalesce(max(${id}), 0) from ${table}`,
        ).execute(db);
        await raw(`drop trigger ${search}_insert`).execute(db);
        await raw(`drop trigger ${search}_update`).execute(db);
        await raw(
          `create trigger ${search}_update after update of ${columns.join(', ')} on ${table}
             when old.${id} <= (select indexed_through from search_progress where record_table = '${table}')
           begin
             delete from ${search} where rowid = old.${id};
             insert into ${search} (rowid, body) values (new.${id}, ${fromNew});
           end`,
        ).execute(db);
      }
    },
  };
}
