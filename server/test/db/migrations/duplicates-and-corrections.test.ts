/*
 * Runs the duplicates migration on people stored before it existed, and checks the keys it fills
 * in and the pairs it opens. The test app begins with the current schema, so the tables, indexes
 * and key columns are removed before the old records go in.
 */
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { duplicatesAndCorrections } from '../../../src/db/migrations/2026-12-25-duplicates-and-corrections.ts';
import { addAgent, createTestApp, dialects, type TestApp } from '../../helpers/app.ts';
import { insertStored } from '../../helpers/console-records.ts';

describe.each(dialects)('the duplicates migration on $name', (dialect) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  it('fills the keys of the people already stored and pairs those already sharing them', async () => {
    const db = t.app.db as unknown as Kysely<unknown>;
    // The database as it was before the migration.
    await db.schema.dropTable('duplicate_pairs').execute();
    await db.schema.dropTable('corrections').execute();
    for (const table of ['farmers', 'mamalishe']) {
      for (const column of ['phone1_key', 'phone2_key', 'id_key']) {
        // The index has to go before its column, because SQLite refuses to drop a column that is
        // indexed.
        await sql.raw(`drop index ${table}_${column}`).execute(db);
        await db.schema.alterTable(table).dropColumn(column).execute();
      }
    }
    const agent = await addAgent(t.app, 'asha@example.org');
    const at = '2026-12-01T08:00:00.000Z';
    const farmer = (phone1: string | null, phone2: string | null, type: string | null, card: string | null) =>
      insertStored(
        t.app.db,
        'farmers',
        { sf_phone1: phone1, sf_phone2: phone2, sf_card_type: type, sf_card_number: card },
        agent,
        at,
      );
    // Farmers a and b share a phone, in the first field of one and the second of the other.
    // Farmers a and c share a card once case and spaces are ignored. Farmer d has that card number
    // under another type and a phone one digit off, so it matches nobody.
    const a = await farmer('0712 345 678', null, '1', 'AB 12');
    const b = await farmer(null, '+255712345678', null, null);
    const c = await farmer('0700000000', null, '1', 'ab12');
    const d = await farmer('0712345679', null, '2', 'AB12');
    // Has the same phone key as farmer a but sits in another table, and no pair may join the two.
    const e = await insertStored(t.app.db, 'mamalishe', { sm_phone1: '712345678' }, agent, at);

    await duplicatesAndCorrections(dialect.name).up(db);

    const keys = await t.app.db
      .selectFrom('farmers')
      .select(['sf_id', 'phone1_key', 'phone2_key', 'id_key'])
      .orderBy('sf_id')
      .execute();
    expect(keys).toEqual([
      { sf_id: a, phone1_key: '712345678', phone2_key: null, id_key: '1:ab12' },
      { sf_id: b, phone1_key: null, phone2_key: '712345678', id_key: null },
      { sf_id: c, phone1_key: '700000000', phone2_key: null, id_key: '1:ab12' },
      { sf_id: d, phone1_key: '712345679', phone2_key: null, id_key: '2:ab12' },
    ]);
    const pairs = await t.app.db
      .selectFrom('duplicate_pairs')
      .select(['kind', 'record_id', 'other_id', 'by_phone', 'by_id', 'state'])
      .orderBy('record_id')
      .execute();
    // Number() brings the flags to 1 and 0 whether a dialect returns booleans or integers. In each
    // pair the later record comes first and points to the earlier one.
    expect(pairs.map((pair) => ({ ...pair, by_phone: Number(pair.by_phone), by_id: Number(pair.by_id) }))).toEqual([
      { kind: 'farmer', record_id: b, other_id: a, by_phone: 1, by_id: 0, state: 'open' },
      { kind: 'farmer', record_id: c, other_id: a, by_phone: 0, by_id: 1, state: 'open' },
    ]);
    const mamaKeys = await t.app.db.selectFrom('mamalishe').select(['sm_id', 'phone1_key']).execute();
    expect(mamaKeys).toEqual([{ sm_id: e, phone1_key: '712345678' }]);
  });
});
