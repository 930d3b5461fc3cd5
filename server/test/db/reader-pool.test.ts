/*
 * Checks that readDb, a handle separate from db, sees the rows db has written and turns away
 * writes and transactions. The tests share one app and one photo row with record_id 7, which must
 * stay as it is: the later tests compare the table with that row to show that a refused or failed
 * call left it alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/app.ts';

describe('reader pool on sqlite', () => {
  let t: TestApp;
  const bytes = Buffer.from([0xff, 0xd8, 0xff, 0, 1, 2]);

  beforeAll(async () => {
    t = await createTestApp({ name: 'sqlite' });
    // Written through db, because readDb refuses inserts.
    await t.app.db.insertInto('photos').values({ kind: 'farmer', record_id: 7, media_type: null, bytes }).execute();
  });
  afterAll(() => t.close());

  it('reads what the server connection wrote, blobs as Buffers, bound Buffers compared as blobs', async () => {
    expect(t.app.readDb).not.toBe(t.app.db);
    const rows = await t.app.readDb
      .selectFrom('photos')
      .select(['record_id', 'bytes'])
      .where('bytes', '=', bytes)
      .execute();
    expect(rows).toEqual([{ record_id: 7, bytes }]);
    expect(Buffer.isBuffer(rows[0]!.bytes)).toBe(true);
  });

  it.each([
    ['insert', () => t.app.readDb.insertInto('photos').values({ kind: 'farmer', record_id: 8, bytes }).execute()],
    ['update', () => t.app.readDb.updateTable('photos').set({ record_id: 9 }).execute()],
    ['delete', () => t.app.readDb.deleteFrom('photos').execute()],
    ['transaction', () => t.app.readDb.transaction().execute(async () => undefined)],
  ])('refuses a %s and changes nothing', async (_name, write) => {
    await expect(write()).rejects.toThrow(/only reads/);
    // Read through db, so that the check doesn't rest on the handle under test.
    expect(await t.app.db.selectFrom('photos').select('record_id').execute()).toEqual([{ record_id: 7 }]);
  });

  it('fails a wrong statement with the database message, and keeps answering', async () => {
    // The cast gets a missing table past the type checker, so that the error comes from SQLite
    // itself.
    await expect(
      t.app.readDb
        .selectFrom('no_such_table' as 'photos')
        .selectAll()
        .execute(),
    ).rejects.toThrow(/no such table/);
    expect(await t.app.readDb.selectFrom('photos').select('record_id').execute()).toEqual([{ record_id: 7 }]);
  });
});
