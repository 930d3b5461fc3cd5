/*
 * Builds the table of schema migrations for one SQL dialect and runs those the database has not
 * yet recorded. Kysely's Migrator does the bookkeeping, asking the provider for the table and
 * comparing its names with those already applied. A failure it reports is turned into a thrown
 * error, on which openDatabase relies to destroy its handle.
 */
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { DialectName } from '../dialect.ts';
import { initial } from '../migrations/2026-12-23-initial.ts';
import { passwordChangedAt } from '../migrations/2026-12-23-password-changed-at.ts';
import { loginAttemptsEmail } from '../migrations/2026-12-24-login-attempts-email.ts';
import { consoleAccounts } from '../migrations/2026-12-24-console-accounts.ts';
import { credentialVersion } from '../migrations/2026-12-24-credential-version.ts';
import { photoObjects } from '../migrations/2026-12-25-photo-objects.ts';
import { reviewAndConsoleIndexes } from '../migrations/2026-12-24-review-and-console-indexes.ts';
import { searchInBatches } from '../migrations/2026-12-25-search-in-batches.ts';
import { apiTokens } from '../migrations/2026-12-25-api-tokens.ts';
import { duplicatesAndCorrections } from '../migrations/2026-12-25-duplicates-and-corrections.ts';
import { mapPositions } from '../migrations/2026-12-26-map-positions.ts';
import type { Database } from '../schema.ts';

/**
 * The keys are the identities Kysely stores, so renaming or removing one already applied makes the
 * next run fail as a missing migration.
 */
function migrations(dialect: DialectName): Record<string, Migration> {
  // Pending migrations run sorted by key, not as listed here: 2026-12-24-console-accounts runs
  // before 2026-12-24-login-attempts-email.
  return {
    '2026-12-23-initial': initial(dialect),
    '2026-12-23-password-changed-at': passwordChangedAt(dialect),
    '2026-12-24-login-attempts-email': loginAttemptsEmail(),
    '2026-12-24-console-accounts': consoleAccounts(dialect),
    '2026-12-24-review-and-console-indexes': reviewAndConsoleIndexes(dialect),
    '2026-12-24-credential-version': credentialVersion(),
    '2026-12-25-duplicates-and-corrections': duplicatesAndCorrections(dialect),
    '2026-12-25-search-in-batches': searchInBatches(dialect),
    '2026-12-25-photo-objects': photoObjects(dialect),
    '2026-12-25-api-tokens': apiTokens(dialect),
    '2026-12-26-map-positions': mapPositions(dialect),
  };
}

/** Brings the database up to the latest migration; throws with the failing migration's error. */
export async function migrateToLatest(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  // Migrations made side by side on one day may reach a database in either order; each stands on its own.
  const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest();
  // Kysely returns a failure instead of throwing it, so without this check a failed migration
  // would pass for success.
  if (error) {
    // No result is marked as failed when the error came before any migration ran.
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    throw new Error(`Database migration ${failed ?? ''} failed: ${(error as Error).message ?? String(error)}`);
  }
}
