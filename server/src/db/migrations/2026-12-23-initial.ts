/*
 * Creates the first schema: accounts, login attempts, four tables of registered records, their
 * photos and the idempotency keys. The dialect is fixed when the migration is built, and the
 * column types and id style chosen from it are shared by the statements `up` then runs one after
 * another. Accounts must come first, because the record tables and the idempotency keys have
 * foreign keys to them.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import type { DialectName } from '../dialect.ts';

// Frozen: this migration describes the database as it was first shipped. Change the schema with a new migration.
// Its column lists and column types are written out here rather than taken from code a later edit could change.

const FARMER_COLUMNS = [
  'sf_first_name',
  'sf_middle_name',
  'sf_last_name',
  'sf_phone1',
  'sf_phone2',
  'sf_email',
  'sf_gender',
  'sf_card_type',
  'sf_card_number',
  'sf_birth_date',
  'sf_farm_size',
  'sf_region',
  'sf_district',
  'sf_street',
  'sf_address',
  'sf_veri_status',
  'sf_legalized',
  'sf_created_by',
];
const MAMALISHE_COLUMNS = [
  'sm_first_name',
  'sm_middle_name',
  'sm_last_name',
  'sm_phone1',
  'sm_phone2',
  'sm_email',
  'sm_gender',
  'sm_birth_date',
  'sm_age',
  'sm_user_type',
  'sm_card_type',
  'sm_card_number',
  'sm_region',
  'sm_district',
  'sm_street',
  'sm_address',
  'sm_legalized',
  'sm_veri_status',
  'sm_market_place',
  'sm_groupname',
  'sm_created_by',
];
const GROUP_COLUMNS = [
  'sg_group_name',
  'sg_phone1',
  'sg_phone2',
  'sg_email',
  'sg_legalized',
  'sg_market',
  'sg_region',
  'sg_district',
  'sg_street',
  'sg_address',
  'sg_created_by',
];
/**
 * Unlike the other three lists, this one has no created_by column. Latitude and longitude become
 * text like the rest, so comparing them as numbers needs a cast.
 */
const MARKET_COLUMNS = [
  'stm_name',
  'stm_latitude',
  'stm_longitude',
  'stm_leader',
  'stm_phone1',
  'stm_phone2',
  'stm_region',
  'stm_district',
  'stm_street',
  'stm_address',
];

export function initial(dialect: DialectName) {
  // SQLite has no timestamp type, so times are kept as ISO text, which sorts in time order as long
  // as every row is written in the same format.
  const timestampType = dialect === 'sqlite' ? 'text' : 'timestamptz';
  const binaryType = dialect === 'sqlite' ? 'blob' : 'bytea';
  /** An integer primary key that the database assigns. */
  const addIdColumn = <T extends string, C extends string>(table: CreateTableBuilder<T, C>, column: string) =>
    table.addColumn(column, 'integer', (col: ColumnDefinitionBuilder) =>
      dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity(),
    );

  async function createRecordTable(db: Kysely<unknown>, table: string, id: string, columns: string[]) {
    let builder = addIdColumn(db.schema.createTable(table), id);
    // Kysely builders are immutable: each addColumn returns a new one, so without the reassignment
    // the column would be lost. These columns accept null.
    for (const column of columns) builder = builder.addColumn(column, 'text');
    await builder
      .addColumn('agent_id', 'integer', (col) => col.references('agents.id'))
      .addColumn('created_at', timestampType, (col) => col.notNull())
      .execute();
    // For farmers this gives farmers_agent_id. The search-in-batches migration drops the index by
    // that name, so the two must agree.
    await db.schema.createIndex(`${table}_agent_id`).on(table).column('agent_id').execute();
  }

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await addIdColumn(db.schema.createTable('agents'), 'id')
        .addColumn('email', 'text', (col) => col.notNull().unique())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('created_at', timestampType, (col) => col.notNull())
        .execute();

      // There is no foreign key to agents, so an attempt with an e-mail that has no account can be
      // stored too.
      await addIdColumn(db.schema.createTable('login_attempts'), 'id')
        .addColumn('address', 'text', (col) => col.notNull())
        .addColumn('email', 'text', (col) => col.notNull())
        .addColumn('attempted_at', timestampType, (col) => col.notNull())
        .execute();
      // The columns matched by equality come first and the time last, so counting one pair's
      // recent attempts reads a single index range.
      await db.schema
        .createIndex('login_attempts_address_email')
        .on('login_attempts')
        .columns(['address', 'email', 'attempted_at'])
        .execute();
      // The index above cannot do this for an address alone, as email stands between address and
      // time.
      await db.schema
        .createIndex('login_attempts_address')
        .on('login_attempts')
        .columns(['address', 'attempted_at'])
        .execute();
      await db.schema.createIndex('login_attempts_attempted_at').on('login_attempts').column('attempted_at').execute();

      await createRecordTable(db, 'farmers', 'sf_id', FARMER_COLUMNS);
      await createRecordTable(db, 'mamalishe', 'sm_id', MAMALISHE_COLUMNS);
      await createRecordTable(db, 'groups', 'sg_id', GROUP_COLUMNS);
      await createRecordTable(db, 'markets', 'stm_id', MARKET_COLUMNS);

      // record_id has no foreign key because kind decides which table it points into: farmer 7 and
      // market 7 can both exist. The database therefore does not stop a photo from outliving its
      // record.
      await addIdColumn(db.schema.createTable('photos'), 'id')
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('record_id', 'integer', (col) => col.notNull())
        .addColumn('media_type', 'text')
        .addColumn('bytes', binaryType, (col) => col.notNull())
        .execute();
      await db.schema.createIndex('photos_record').on('photos').columns(['kind', 'record_id']).execute();

      // The key is unique per agent, so two agents may send the same one, while a repeat by one
      // agent fails the insert with an error that isUniqueViolation recognises.
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('agent_id', 'integer', (col) => col.notNull().references('agents.id'))
        .addColumn('key', 'text', (col) => col.notNull())
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('fingerprint', 'text', (col) => col.notNull())
        .addColumn('record_id', 'integer', (col) => col.notNull())
        .addColumn('created_at', timestampType, (col) => col.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_agent_key', ['agent_id', 'key'])
        .execute();
    },
  };
}
