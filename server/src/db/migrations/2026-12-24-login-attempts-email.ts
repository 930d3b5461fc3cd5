import type { Kysely } from 'kysely';

// Frozen. The per-account login limit counts one e-mail's attempts from every address.

export function loginAttemptsEmail() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createIndex('login_attempts_email')
        .on('login_attempts')
        .columns(['email', 'attempted_at'])
        .execute();
    },
  };
}
