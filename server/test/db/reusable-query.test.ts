/*
 * Checks, on each configured dialect, that a query compiled by reusableQuery binds the arguments
 * of the current call. One app serves both tests of a dialect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reusableQuery } from '../../src/db/connection/reusable-query.ts';
import type { Db } from '../../src/db/connection/connect.ts';
import { addAgent, createTestApp, dialects, type TestApp } from '../helpers/app.ts';

describe.each(dialects)('a query compiled once on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  it('runs again with the values of each call, not those it was compiled with', async () => {
    const named = reusableQuery((db: Db, email: string) =>
      db.selectFrom('agents').select('name').where('email', '=', email),
    );
    await addAgent(t.app, 'first@example.org', 'First');
    await addAgent(t.app, 'second@example.org', 'Second');
    expect(await named(t.app.db, 'first@example.org')).toEqual([{ name: 'First' }]);
    // If the compiled query kept the values of its first call, this would answer First again.
    expect(await named(t.app.db, 'second@example.org')).toEqual([{ name: 'Second' }]);
    expect(await named(t.app.db, 'nobody@example.org')).toEqual([]);
  });

  it('refuses a query that binds a value of its own, which a later call could not change', async () => {
    // The 1 compared with active is not an argument, so the query binds two values for one
    // argument. The refusal comes when the query is called, not when reusableQuery wraps it.
    const active = reusableQuery((db: Db, email: string) =>
      db.selectFrom('agents').select('name').where('email', '=', email).where('active', '=', 1),
    );
    await expect(active(t.app.db, 'first@example.org')).rejects.toThrow(/binds values other than its arguments/);
  });
});
