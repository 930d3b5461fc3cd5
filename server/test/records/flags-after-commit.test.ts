/*
 * Checks that flagAfterCommit, started for many records at once, leaves the same duplicate_pairs
 * rows as flagDuplicates run on them one by one. All records are inserted first; the one-by-one
 * run gives the expected pairs, the table is emptied, and the concurrent run over the same ids
 * must reproduce them. It runs on PostgreSQL only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KINDS } from '../../src/model/kinds.ts';
import { flagAfterCommit } from '../../src/records/flags-after-commit.ts';
import { storedColumns, type StoreJob } from '../../src/records/store-job.ts';
import { flagDuplicates, MOST_PAIRS } from '../../src/repositories/duplicates.ts';
import { insertRecord } from '../../src/repositories/records.ts';
import { duplicateKeys } from '../../src/rules/duplicate-keys.ts';
import { addAgent, createTestApp, dialects, type TestApp } from '../helpers/app.ts';

const farmer = KINDS.farmer;
const kind = { ...farmer, table: 'farmers' as const };

// Phones in both columns, one number in both of a record's columns, an ID alone, no key at all, and more people on
// one number than a record is paired with.
const PEOPLE: [string | null, string | null, string | null][] = [
  ['0741 222 333', null, 'TZ-1'],
  ['+255741222333', '0741222333', null],
  [null, '741222333', 'tz-1'],
  [null, null, 'TZ-1'],
  [null, null, null],
  ['0700 111 222', '0741 222 333', null],
  ...Array.from({ length: MOST_PAIRS + 3 }, (): [string, null, null] => ['0788 000 999', null, null]),
];

/**
 * Name and card type are the same for everyone, so the records differ only in their phones and
 * card number.
 */
const job = (agentId: number, [phone1, phone2, card]: (typeof PEOPLE)[number]): StoreJob => ({
  kind: 'farmer',
  agentId,
  columns: { sf_first_name: 'Neema', sf_phone1: phone1, sf_phone2: phone2, sf_card_type: '5', sf_card_number: card },
  photo: null,
  print: 'print',
});

describe.each(dialects.filter(({ name }) => name === 'postgres'))(
  'duplicate flags after commit on $name',
  (dialect) => {
    let t: TestApp;
    beforeAll(async () => {
      t = await createTestApp(dialect);
    });
    afterAll(() => t.close());

    // Concurrent runs may write the pairs in any order, so sorting by both ids makes the lists
    // comparable.
    const pairs = async () =>
      (
        await t.app.db
          .selectFrom('duplicate_pairs')
          .select(['kind', 'record_id', 'other_id', 'by_phone', 'by_id', 'state'])
          .orderBy('record_id')
          .orderBy('other_id')
          .execute()
      ).map((pair) => ({ ...pair, record_id: Number(pair.record_id), other_id: Number(pair.other_id) }));

    it('writes the pairs of records flagged at once as flagging each alone does', async () => {
      const agentId = await addAgent(t.app, 'asha@example.org');
      const jobs = PEOPLE.map((person) => job(agentId, person));
      const ids: number[] = [];
      // Inserting one at a time keeps ids[i] in step with jobs[i].
      for (const one of jobs) ids.push(await insertRecord(t.app.db, farmer, storedColumns(one), agentId));

      // Every row is already stored before the first is flagged, as in the concurrent run, so both
      // runs start from the same records.
      for (const [i, one] of jobs.entries()) {
        await flagDuplicates(t.app.db, 'postgres', kind, ids[i]!, duplicateKeys('farmers', one.columns));
      }
      const alone = await pairs();
      // Guards against comparing two empty or nearly empty lists: MOST_PAIRS + 3 people share one
      // number.
      expect(alone.length).toBeGreaterThan(MOST_PAIRS);
      // Rows left from the first run would otherwise hide pairs the second run fails to write.
      await t.app.db.deleteFrom('duplicate_pairs').execute();

      await Promise.all(jobs.map((one, i) => flagAfterCommit(t.app.db, one, ids[i]!)));
      expect(await pairs()).toEqual(alone);
    });
  },
);
