/*
 * Sends many jobs at once through storeInBatches on PostgreSQL and checks that sharing a statement
 * does not mix them up. Thirty farmers, ten markets and one farmer with a used key are started
 * together, and each resolved id is then followed to its key, its record and its photo or map
 * position. Names, photos and latitudes differ from job to job, so a value that landed on a
 * neighbour's row would be noticed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isUniqueViolation } from '../../src/db/dialect.ts';
import { KINDS, type RecordKind } from '../../src/model/kinds.ts';
import { fingerprint } from '../../src/records/fingerprint.ts';
import { normalizeRecord } from '../../src/records/normalize.ts';
import { storeInBatches } from '../../src/records/store-in-batches.ts';
import type { StoreJob } from '../../src/records/store-job.ts';
import { addAgent, createTestApp, dialects, type TestApp } from '../helpers/app.ts';
import { farmerFromForm, marketFromForm } from '../helpers/bodies.ts';

/**
 * Columns, photo and print come from one normalized record, so the print belongs to exactly what
 * is stored. The caller chooses the key, which lets a test make two jobs collide.
 */
function jobOf(kind: RecordKind, body: Record<string, unknown>, agentId: number, key: string): StoreJob {
  const record = normalizeRecord(kind, body);
  return {
    kind: kind.name,
    agentId,
    columns: record.columns,
    photo: record.photo,
    idempotencyKey: key,
    print: fingerprint(kind, record),
  };
}

describe.each(dialects.filter(({ name }) => name === 'postgres'))(
  'registrations stored in batches on $name',
  (dialect) => {
    let t: TestApp;
    beforeAll(async () => {
      t = await createTestApp(dialect);
    });
    afterAll(() => t.close());

    it('gives each job of a shared statement its own record, photo, place and key, and fails only a taken key', async () => {
      const agentId = await addAgent(t.app, 'asha@example.org');
      const farmers = Array.from({ length: 30 }, (_, i) =>
        jobOf(
          KINDS.farmer,
          { ...farmerFromForm, sf_first_name: `Farmer${i}`, sf_photo: Buffer.from(`photo ${i}`).toString('base64') },
          agentId,
          `f-${i}`,
        ),
      );
      // The latitude falls by 0.01 per market, so m-3 lies at -6.03 and can be told from m-2 and
      // m-4 by its position alone.
      const markets = Array.from({ length: 10 }, (_, i) =>
        jobOf(
          KINDS.market,
          { ...marketFromForm, stm_name: `Market${i}`, stm_latitude: -6 - i / 100 },
          agentId,
          `m-${i}`,
        ),
      );
      // Among jobs of its shape, written at the same moment as the one that uses the key first.
      const reused = jobOf(KINDS.farmer, { ...farmerFromForm, sf_first_name: 'Again' }, agentId, 'f-3');
      const jobs = [...farmers, ...markets, reused];

      // map starts every call before any is awaited, which gives the jobs the chance to share a
      // batch. allSettled is needed because one rejection is expected and the other results still
      // matter. It keeps the order, so outcomes[i] belongs to jobs[i].
      const outcomes = await Promise.allSettled(jobs.map((job) => storeInBatches(t.app.db, job)));

      const failed = outcomes.filter((outcome) => outcome.status === 'rejected');
      // Farmer3 and Again both carry f-3, and the test leaves open which of them loses. The loop
      // below works either way, as it skips whichever was rejected.
      expect(failed).toHaveLength(1);
      expect(isUniqueViolation((failed[0] as PromiseRejectedResult).reason)).toBe(true);
      const keys = await t.app.db.selectFrom('idempotency_keys').select(['key', 'record_id', 'kind']).execute();
      // 41 jobs less the rejected one.
      expect(keys).toHaveLength(40);
      for (const [i, outcome] of outcomes.entries()) {
        if (outcome.status === 'rejected') continue;
        const job = jobs[i]!;
        const id = outcome.value;
        // The kind is compared as well, since records are referred to by kind and id together, as
        // the lookups of photos and map positions below show.
        expect(keys.find(({ key }) => key === job.idempotencyKey)).toMatchObject({ record_id: id, kind: job.kind });
        if (job.kind === 'farmer') {
          const row = await t.app.db
            .selectFrom('farmers')
            .select('sf_first_name')
            .where('sf_id', '=', id)
            .executeTakeFirst();
          expect(row?.sf_first_name).toBe(job.columns['sf_first_name']);
          const photo = await t.app.db
            .selectFrom('photos')
            .select('bytes')
            .where('kind', '=', 'farmer')
            .where('record_id', '=', id)
            .executeTakeFirstOrThrow();
          expect(Buffer.from(photo.bytes).equals(Buffer.from(job.photo!.bytes))).toBe(true);
        } else {
          const place = await t.app.db
            .selectFrom('map_positions')
            .select('lat')
            .where('kind', '=', 'market')
            .where('record_id', '=', id)
            .executeTakeFirstOrThrow();
          // Allows for rounding in a floating-point column: nine digits accept a difference below
          // 0.0000000005, far less than the 0.01 between two markets.
          expect(place.lat).toBeCloseTo(Number(job.columns['stm_latitude']), 9);
        }
      }
      const { n } = await t.app.db
        .selectFrom('farmers')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      // The driver may return a count as a string, hence Number. 31 farmer jobs less the rejected
      // one leave 30, so the failed job left no farmer row behind.
      expect(Number(n)).toBe(30);
    });
  },
);
