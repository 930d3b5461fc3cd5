import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, dialects, type TestApp } from '../helpers/app.ts';

/** Ends every connection to the test's PostgreSQL database, as a database restart or fail-over would. */
async function dropConnections(t: TestApp, adminUrl: string): Promise<void> {
  const database = new URL(t.config.databaseUrl!).pathname.slice(1);
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
      [database],
    );
  } finally {
    await admin.end();
  }
}

describe.each(dialects)('health check on $name', (dialect) => {
  let t: TestApp;
  afterEach(() => t.close());

  const health = () => t.app.inject({ method: 'GET', url: '/health' });

  it('answers ok without a sign-in while the database answers, 503 once it does not', async () => {
    t = await createTestApp(dialect);
    const reply = await health();
    expect([reply.statusCode, reply.json()]).toEqual([200, { status: 'ok' }]);

    await t.app.db.destroy();
    const down = await health();
    expect([down.statusCode, down.json()]).toEqual([503, { status: 'unavailable' }]);
  });

  it.runIf(dialect.name === 'postgres')(
    'survives the database dropping its connections, and answers ok again',
    async () => {
      t = await createTestApp(dialect);
      expect((await health()).statusCode).toBe(200);
      await dropConnections(t, dialect.url!);
      // The pool learns of the lost connections a moment later; a probe in between may fail, the process must not.
      let status = 0;
      for (let tries = 0; tries < 50 && status !== 200; tries++) {
        await new Promise((wait) => setTimeout(wait, 100));
        status = (await health()).statusCode;
      }
      expect(status).toBe(200);
    },
  );
});
