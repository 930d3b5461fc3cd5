import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../dialect.ts';

// Frozen: every type and name is written out here, so later changes elsewhere cannot alter what this migration does.
// Accounts get a role (every existing one stays an agent), the console keeps its sign-ins, and console changes are
// logged.

export function consoleAccounts(dialect: DialectName) {
  const postgres = dialect === 'postgres';
  const timestamp = postgres ? 'timestamptz' : 'text';

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('agents')
        .addColumn('role', 'text', (col) =>
          col
            .notNull()
            .defaultTo('agent')
            .check(sql`role in ('agent', 'supervisor', 'admin')`),
        )
        .execute();

      await db.schema
        .createTable('console_sessions')
        // A hash of the cookie's value: the value itself is never stored.
        .addColumn('id_hash', 'text', (col) => col.primaryKey())
        .addColumn('agent_id', 'integer', (col) => col.notNull().references('agents.id'))
        .addColumn('created_at', timestamp, (col) => col.notNull())
        .addColumn('expires_at', timestamp, (col) => col.notNull())
        .execute();
      await db.schema.createIndex('console_sessions_agent_id').on('console_sessions').column('agent_id').execute();
      await db.schema.createIndex('console_sessions_expires_at').on('console_sessions').column('expires_at').execute();

      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'integer', (col) =>
          postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
        )
        .addColumn('at', timestamp, (col) => col.notNull())
        .addColumn('actor_id', 'integer', (col) => col.notNull().references('agents.id'))
        .addColumn('action', 'text', (col) => col.notNull())
        .addColumn('target', 'text', (col) => col.notNull())
        .addColumn('detail', 'text')
        .execute();
    },
  };
}
