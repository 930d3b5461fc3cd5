/*
 * Adds the table of API tokens, each tied to the account it belongs to and the account that
 * created it, which may differ.
 */
import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect.ts';

// Frozen. Personal tokens with which a supervisor's report tool reads the data feed; only a hash of each is kept.

export function apiTokens(dialect: DialectName) {
  const postgres = dialect === 'postgres';
  const timestamp = postgres ? 'timestamptz' : 'text';

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // The unique constraint also gives token_hash an index, so a lookup by hash needs no scan.
      // last_used_at and revoked_at may be null, so a new row can leave both out.
      await db.schema
        .createTable('api_tokens')
        .addColumn('id', 'integer', (col) =>
          postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
        )
        .addColumn('token_hash', 'text', (col) => col.notNull().unique())
        .addColumn('account_id', 'integer', (col) => col.notNull().references('agents.id'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('created_by', 'integer', (col) => col.notNull().references('agents.id'))
        .addColumn('created_at', timestamp, (col) => col.notNull())
        .addColumn('last_used_at', timestamp)
        .addColumn('revoked_at', timestamp)
        .execute();
      // Neither database indexes a foreign key column by itself.
      await db.schema.createIndex('api_tokens_account_id').on('api_tokens').column('account_id').execute();
    },
  };
}
