/*
 * Runs the credential count migration on a database taken back to its earlier shape, and checks
 * which console sessions survive. The test app starts with the current schema, so the columns are
 * dropped first, then sessions are inserted, then the migration runs.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { credentialVersion } from '../../../src/db/migrations/2026-12-24-credential-version.ts';
import { addAgent, createTestApp, dialects, type TestApp } from '../../helpers/app.ts';

describe.each(dialects)('the credential count migration on $name', (dialect) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  it('keeps the console sign-ins made after the last password change, and removes those made before it', async () => {
    const id = await addAgent(t.app, 'asha@example.org');
    await t.app.db
      .updateTable('agents')
      .set({ password_changed_at: '2026-12-20T10:00:00.000Z' })
      .where('id', '=', id)
      .execute();
    // The database as it was before the migration: no counts.
    for (const table of ['agents', 'console_sessions']) {
      await t.app.db.schema.alterTable(table).dropColumn('credential_version').execute();
    }
    // This narrower type leaves out credential_version, so that rows can be inserted without the
    // column just dropped.
    const db = t.app.db as unknown as Kysely<{
      console_sessions: { id_hash: string; agent_id: number; created_at: string; expires_at: string };
    }>;
    const session = (id_hash: string, created_at: string) => ({
      id_hash,
      agent_id: id,
      created_at,
      expires_at: '2027-12-20T10:00:00.000Z',
    });
    // The two sessions lie one millisecond either side of the password change at 10:00:00.000, so
    // a comparison by whole seconds or by day would fail.
    await db
      .insertInto('console_sessions')
      .values([session('before', '2026-12-20T09:59:59.999Z'), session('after', '2026-12-20T10:00:00.001Z')])
      .execute();

    await credentialVersion().up(t.app.db as unknown as Kysely<unknown>);

    const left = await t.app.db.selectFrom('console_sessions').select(['id_hash', 'credential_version']).execute();
    // The session that is kept starts with count 0.
    expect(left).toEqual([{ id_hash: 'after', credential_version: 0 }]);
  });
});
