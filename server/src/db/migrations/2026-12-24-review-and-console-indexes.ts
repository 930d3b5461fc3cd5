import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { DialectName } from '../dialect.ts';

// Frozen. Review state on every record row (so the console's table filters on it cheaply), the review history,
// kept thumbnails, and the indexes behind the console's filters, sorts and free-text search.
// The expressions below must stay identical to the ones the console's queries use, or the indexes go unused.

interface TableShape {
  table: string;
  id: string;
  /** Sort key of the record's name. */
  name: string;
  region: string;
  district: string;
  /** The columns free text looks through, concatenated. */
  searchText: string;
}

const joined = (...columns: string[]) => columns.map((column) => `coalesce(${column}, '')`).join(` || ' ' || `);

/** Names in order, then first and last name alone (so "first last" also finds one with a middle name), then numbers. */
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

const TABLES: TableShape[] = [
  {
    table: 'farmers',
    id: 'sf_id',
    name: `lower(${joined('sf_first_name', 'sf_middle_name', 'sf_last_name')})`,
    region: `coalesce(trim(sf_region), '')`,
    district: `coalesce(trim(sf_district), '')`,
    searchText: personSearch('sf'),
  },
  {
    table: 'mamalishe',
    id: 'sm_id',
    name: `lower(${joined('sm_first_name', 'sm_middle_name', 'sm_last_name')})`,
    region: `coalesce(trim(sm_region), '')`,
    district: `coalesce(trim(sm_district), '')`,
    searchText: personSearch('sm'),
  },
  {
    table: 'groups',
    id: 'sg_id',
    name: `lower(coalesce(sg_group_name, ''))`,
    region: `coalesce(trim(sg_region), '')`,
    district: `coalesce(trim(sg_district), '')`,
    searchText: joined('sg_group_name', 'sg_phone1', 'sg_phone2'),
  },
  {
    table: 'markets',
    id: 'stm_id',
    name: `lower(coalesce(stm_name, ''))`,
    region: `coalesce(trim(stm_region), '')`,
    district: `coalesce(trim(stm_district), '')`,
    searchText: joined('stm_name', 'stm_leader', 'stm_phone1', 'stm_phone2'),
  },
];

/** Every searchable column of the table, for the SQLite trigger that keeps the search table current. */
const searchColumns = (searchText: string) => [...new Set(searchText.match(/s[a-z]+_[a-z0-9_]+/g) ?? [])];

const raw = (text: string): RawBuilder<unknown> => sql.raw(text);

async function addSqliteSearch(db: Kysely<unknown>, { table, id, searchText }: TableShape): Promise<void> {
  const search = `${table}_search`;
  const fromNew = searchText.replace(/(s[a-z]+_[a-z0-9_]+)/g, 'new.$1');
  // Trigram tokens find any substring of three characters or more, case-insensitively, through the index.
  await raw(`create virtual table ${search} using fts5(body, tokenize = 'trigram')`).execute(db);
  await raw(`insert into ${search} (rowid, body) select ${id}, ${searchText} from ${table}`).execute(db);
  await raw(
    `create trigger ${search}_insert after insert on ${table} begin
       insert into ${search} (rowid, body) values (new.${id}, ${fromNew});
     end`,
  ).execute(db);
  await raw(
    `create trigger ${search}_update after update of ${searchColumns(searchText).join(', ')} on ${table} begin
       delete from ${search} where rowid = old.${id};
       insert into ${search} (rowid, body) values (new.${id}, ${fromNew});
     end`,
  ).execute(db);
  await raw(
    `create trigger ${search}_delete after delete on ${table} begin
       delete from ${search} where rowid = old.${id};
     end`,
  ).execute(db);
}

/**
 * Trigram indexes need pg_trgm, which ships with PostgreSQL; where it cannot be had (a role without the right, a host
 * that withholds it) free text still works, by a scan. Migrations run in one transaction here, so a savepoint keeps
 * a refusal from undoing the rest.
 */
async function addPostgresSearch(db: Kysely<unknown>, tables: TableShape[]): Promise<void> {
  const { rows } = await raw(
    `select 1 from pg_available_extensions
      where name = 'pg_trgm' and (installed_version is not null or has_database_privilege(current_database(), 'create'))`,
  ).execute(db);
  if (rows.length === 0) return;
  await raw('savepoint trigram_search').execute(db);
  try {
    await raw('create extension if not exists pg_trgm').execute(db);
    for (const { table, searchText } of tables) {
      await raw(`create index ${table}_search on ${table} using gin ((lower(${searchText})) gin_trgm_ops)`).execute(db);
    }
    await raw('release savepoint trigram_search').execute(db);
  } catch {
    await raw('rollback to savepoint trigram_search').execute(db);
  }
}

export function reviewAndConsoleIndexes(dialect: DialectName) {
  const timestampType = dialect === 'sqlite' ? 'text' : 'timestamptz';
  const binaryType = dialect === 'sqlite' ? 'blob' : 'bytea';

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      for (const shape of TABLES) {
        const { table, id, name, region, district } = shape;
        await db.schema
          .alterTable(table)
          .addColumn('review_state', 'text', (col) => col.notNull().defaultTo('new'))
          .execute();
        await db.schema.alterTable(table).addColumn('review_comment', 'text').execute();

        // Sorting by time is sorting by id, the order records arrive in; so (filter, id) serves a filter sorted by
        // time, and (filter, name, id) one sorted by name.
        await raw(`create index ${table}_created_at on ${table} (created_at, ${id})`).execute(db);
        await raw(`create index ${table}_name on ${table} (${name}, ${id})`).execute(db);
        await raw(`create index ${table}_agent_record on ${table} (agent_id, ${id})`).execute(db);
        await raw(`create index ${table}_agent_name on ${table} (agent_id, ${name}, ${id})`).execute(db);
        await raw(`create index ${table}_review_state on ${table} (review_state, ${id})`).execute(db);
        for (const [key, place] of [
          ['region', region],
          ['district', district],
        ] as const) {
          // PostgreSQL counts from an expression index alone only when it also holds the column itself.
          const column = place.match(/\((\w+)\)/)![1]!;
          const include = dialect === 'postgres' ? ` include (${column})` : '';
          await raw(`create index ${table}_${key} on ${table} (${place}, ${id})${include}`).execute(db);
          await raw(`create index ${table}_${key}_name on ${table} (${place}, ${name}, ${id})`).execute(db);
          // The overview counts a place's registrations by time and by agent.
          await raw(`create index ${table}_${key}_created_at on ${table} (${place}, created_at, agent_id)`).execute(db);
        }
        if (dialect === 'sqlite') await addSqliteSearch(db, shape);
      }
      if (dialect === 'postgres') await addPostgresSearch(db, TABLES);
      await raw('create index agents_name on agents (lower(name), id)').execute(db);

      await db.schema
        .createTable('reviews')
        .addColumn('id', 'integer', (col) =>
          dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity(),
        )
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('record_id', 'integer', (col) => col.notNull())
        .addColumn('state', 'text', (col) => col.notNull())
        .addColumn('comment', 'text')
        .addColumn('reviewer_id', 'integer', (col) => col.notNull().references('agents.id'))
        .addColumn('reviewed_at', timestampType, (col) => col.notNull())
        .execute();
      await db.schema.createIndex('reviews_record').on('reviews').columns(['kind', 'record_id', 'id']).execute();

      // A row with no bytes marks a photo that cannot be read as an image, so it is not tried again.
      await db.schema
        .createTable('thumbnails')
        .addColumn('photo_id', 'integer', (col) => col.primaryKey().references('photos.id'))
        .addColumn('bytes', binaryType)
        .execute();
    },
  };
}
