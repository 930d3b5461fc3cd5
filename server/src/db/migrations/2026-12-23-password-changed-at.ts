import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect.ts';

// Frozen. Tokens issued before an agent's last password change are refused, so a reset signs out every device.

export function passwordChangedAt(dialect: DialectName) {
  const timestampType = dialect === 'sqlite' ? 'text' : 'timestamptz';

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('agents').addColumn('password_changed_at', timestampType).execute();
    },
  };
}
