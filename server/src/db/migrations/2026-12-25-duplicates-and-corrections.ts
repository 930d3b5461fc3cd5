import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { DialectName } from '../dialect.ts';
import { duplicateKeys, PERSON_FIELDS, type PersonTable } from '../../rules/duplicate-keys.ts';

// Frozen. People's phone numbers and ID numbers in the forms they are compared in, indexed, so a registration finds
// the earlier ones that share them without a scan; the pairs found, each until a supervisor resolves it; and the
// corrections supervisors make to records' fields. Rows already stored get their keys and their pairs here.

const TABLES: { table: PersonTable; id: string; kind: string }[] = [
  { table: 'farmers', id: 'sf_id', kind: 'farmer' },
  { table: 'mamalishe', id: 'sm_id', kind: 'mamalishe' },
];

const KEY_COLUMNS = ['phone1_key', 'phone2_key', 'id_key'] as const;
const BATCH = 1000;
/** A record is paired with at most this many earlier ones, its newest matches, as at registration. */
const MOST_PAIRS = 20;

const raw = (text: string) => sql.raw(text);

async function fillKeys(db: Kysely<unknown>, table: PersonTable, id: string): Promise<void> {
  const fields = PERSON_FIELDS[table];
  const read = [id, ...Object.values(fields)].join(', ');
  for (let after = 0; ;) {
    const { rows } = await sql<Record<string, unknown>>`
      select ${raw(read)} from ${raw(table)} where ${raw(id)} > ${after} order by ${raw(id)} limit ${BATCH}`.execute(
      db,
    );
    if (rows.length === 0) return;
    after = Number(rows.at(-1)![id]);
    const keyed = rows
      .map((row) => ({ id: Number(row[id]), keys: duplicateKeys(table, row) }))
      .filter(({ keys }) => KEY_COLUMNS.some((column) => keys[column] !== null));
    if (keyed.length === 0) continue;
    const values = sql.join(
      keyed.map(
        ({ id: rowId, keys }) =>
          sql`(cast(${rowId} as integer), cast(${keys.phone1_key} as text), cast(${keys.phone2_key} as text), cast(${keys.id_key} as text))`,
      ),
    );
    await sql`
      with v (id, phone1_key, phone2_key, id_key) as (values ${values})
      update ${raw(table)} set phone1_key = v.phone1_key, phone2_key = v.phone2_key, id_key = v.id_key
        from v where ${raw(table)}.${raw(id)} = v.id`.execute(db);
  }
}

/** Every stored pair of people sharing a phone number or an ID, the later of each pair first. */
async function pairStored(db: Kysely<unknown>, table: string, id: string, kind: string, at: string): Promise<void> {
  const joins = [
    ['phone1_key', 'phone1_key', 'phone'],
    ['phone1_key', 'phone2_key', 'phone'],
    ['phone2_key', 'phone1_key', 'phone'],
    ['phone2_key', 'phone2_key', 'phone'],
    ['id_key', 'id_key', 'id'],
  ].map(
    ([later, earlier, by]) =>
      `select l.${id} as later, e.${id} as earlier, ${by === 'phone' ? 1 : 0} as by_phone, ${by === 'id' ? 1 : 0} as by_id
         from ${table} l join ${table} e on e.${earlier} = l.${later} and e.${id} < l.${id}`,
  );
  await sql`
    insert into duplicate_pairs (kind, record_id, other_id, by_phone, by_id, found_at, state)
    select ${kind}, later, earlier, by_phone, by_id, ${at}, 'open' from (
      select later, earlier, by_phone, by_id, row_number() over (partition by later order by earlier desc) as nth
        from (select later, earlier, max(by_phone) as by_phone, max(by_id) as by_id
                from (${raw(joins.join(' union all '))}) matches group by later, earlier) pairs
    ) ranked where nth <= ${MOST_PAIRS}`.execute(db);
}

export function duplicatesAndCorrections(dialect: DialectName) {
  const timestampType = dialect === 'sqlite' ? 'text' : 'timestamptz';
  const identity = (col: ColumnDefinitionBuilder) =>
    dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity();

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('duplicate_pairs')
        .addColumn('id', 'integer', identity)
        .addColumn('kind', 'text', (col) => col.notNull())
        // The later record of the pair, and the earlier one it shares a phone number or an ID with.
        .addColumn('record_id', 'integer', (col) => col.notNull())
        .addColumn('other_id', 'integer', (col) => col.notNull())
        .addColumn('by_phone', 'integer', (col) => col.notNull())
        .addColumn('by_id', 'integer', (col) => col.notNull())
        .addColumn('found_at', timestampType, (col) => col.notNull())
        // open, not_duplicates or duplicate.
        .addColumn('state', 'text', (col) => col.notNull())
        .addColumn('resolved_by', 'integer', (col) => col.references('agents.id'))
        .addColumn('resolved_at', timestampType)
        .execute();
      await raw('create unique index duplicate_pairs_pair on duplicate_pairs (kind, record_id, other_id)').execute(db);
      await raw('create index duplicate_pairs_other on duplicate_pairs (kind, other_id, record_id)').execute(db);
      // The table's filter reads the open pairs of a kind from either side.
      await raw('create index duplicate_pairs_open_record on duplicate_pairs (kind, state, record_id)').execute(db);
      await raw('create index duplicate_pairs_open_other on duplicate_pairs (kind, state, other_id)').execute(db);

      await db.schema
        .createTable('corrections')
        .addColumn('id', 'integer', identity)
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('record_id', 'integer', (col) => col.notNull())
        // JSON: [{ field, from, to }] in the kind's field order.
        .addColumn('changes', 'text', (col) => col.notNull())
        .addColumn('corrected_by', 'integer', (col) => col.notNull().references('agents.id'))
        .addColumn('corrected_at', timestampType, (col) => col.notNull())
        .execute();
      await raw('create index corrections_record on corrections (kind, record_id, id)').execute(db);

      const at = new Date().toISOString();
      for (const { table, id, kind } of TABLES) {
        for (const column of KEY_COLUMNS) {
          await db.schema.alterTable(table).addColumn(column, 'text').execute();
        }
        await fillKeys(db, table, id);
        for (const column of KEY_COLUMNS) {
          await raw(`create index ${table}_${column} on ${table} (${column}, ${id})`).execute(db);
        }
        await pairStored(db, table, id, kind, at);
      }
    },
  };
}
