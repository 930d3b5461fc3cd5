/*
 * Checks that a query prepared per shape gives the same answer through Kysely and through sync,
 * which runs it directly on the SQLite connection. One migrated file serves both tests, so the ids
 * 1, 2 and 3 and the later counts depend on the inserts running in the written order. The third
 * function given to queryByShape lists the values to bind, and the last test shows what happens
 * when that list is incomplete.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connection/connect.ts';
import { queryByShape } from '../../src/db/connection/query-by-shape.ts';
import { migratedSqliteFile, type SqliteFile } from '../helpers/sqlite-file.ts';

/** Its shape is the order of its keys, which is the order of the insert's columns. */
interface NewAgent {
  email: string;
  name: string;
  active: number;
}

/**
 * The listed values must follow the order of the insert's columns: the agent's own first, then
 * password_hash and created_at.
 */
const insertAgent = queryByShape(
  (db: Db, agent: NewAgent) =>
    db
      .insertInto('agents')
      .values({ ...agent, password_hash: 'x', created_at: '2026-12-25T00:00:00.000Z' })
      .returning(['id', 'name']),
  (agent) => Object.keys(agent).join(' '),
  (agent) => [...Object.values(agent), 'x', '2026-12-25T00:00:00.000Z'],
);
const deactivate = queryByShape(
  (db: Db, email: string) => db.updateTable('agents').set({ active: 0 }).where('email', 'like', email),
  () => 'one',
  (email) => [0, email],
);

describe('a query by shape run at once on SQLite', () => {
  let sqlite: SqliteFile;
  beforeAll(async () => {
    sqlite = await migratedSqliteFile();
  });
  afterAll(() => sqlite.remove());

  it('answers as the same query through Kysely does, each shape with its own statement', async () => {
    const viaKysely = await insertAgent(sqlite.db, { email: 'a@example.org', name: 'A', active: 1 });
    const atOnce = insertAgent.sync(sqlite, { email: 'b@example.org', name: 'B', active: 1 });
    // The keys come in another order, so the shape is 'active name email' instead of 'email name
    // active'; with the first statement, 0 would be bound as the email.
    const otherShape = insertAgent.sync(sqlite, { active: 0, name: 'C', email: 'c@example.org' });
    expect(viaKysely.rows).toEqual([{ id: 1, name: 'A' }]);
    expect(atOnce.rows).toEqual([{ id: 2, name: 'B' }]);
    expect(otherShape.rows).toEqual([{ id: 3, name: 'C' }]);
    expect(sqlite.connection.prepare('select email, active from agents order by id').all()).toEqual([
      { email: 'a@example.org', active: 1 },
      { email: 'b@example.org', active: 1 },
      { email: 'c@example.org', active: 0 },
    ]);

    const written = deactivate.sync(sqlite, '%example.org');
    // All three rows match and count, though the third already had active 0.
    expect(written).toMatchObject({ rows: [], numAffectedRows: 3n });
    expect((await deactivate(sqlite.db, 'a@%')).numAffectedRows).toBe(1n);
  });

  it('refuses, at once as through Kysely, a query that binds values other than those listed', async () => {
    const unlisted = queryByShape(
      (db: Db, email: string) =>
        db.selectFrom('agents').select('id').where('email', '=', email).where('active', '=', 1),
      () => 'one',
      (email) => [email],
    );
    // The query binds the email and 1, but only the email is listed. sync throws directly, while
    // the call through Kysely rejects its promise.
    expect(() => unlisted.sync(sqlite, 'a@example.org')).toThrow(/binds values other than the ones listed/);
    await expect(unlisted(sqlite.db, 'a@example.org')).rejects.toThrow(/binds values other than the ones listed/);
  });
});
