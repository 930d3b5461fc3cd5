import { sql, type Kysely } from 'kysely';

// Frozen. Each account counts the changes that end its credentials (disable, enable, password reset); a phone token
// and a console sign-in carry the count they were made at and stop working once it has moved on. Console sign-ins
// that an earlier password change already ended are removed, as they carry no count that would tell.

export function credentialVersion() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      for (const table of ['agents', 'console_sessions']) {
        await db.schema
          .alterTable(table)
          .addColumn('credential_version', 'integer', (col) => col.notNull().defaultTo(0))
          .execute();
      }
      await sql`
        delete from console_sessions
        where exists (
          select 1 from agents
          where agents.id = console_sessions.agent_id and agents.password_changed_at > console_sessions.created_at
        )`.execute(db);
    },
  };
}
