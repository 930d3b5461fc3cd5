import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ObjectStore } from '../../src/photos/object-store.ts';
import { RecordWriter } from '../../src/records/record-writer.ts';
import { GROUP_MAX_JOBS } from '../../src/records/sqlite-groups.ts';
import type { StoreJob } from '../../src/records/store-job.ts';
import { createTestApp, dialects, signedInAgent, type TestApp } from '../helpers/app.ts';

describe.each(dialects)('the record writer on $name', (dialect) => {
  let t: TestApp;
  let writer: RecordWriter;
  let agentId: number;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    agentId = (await signedInAgent(t.app)).id;
    writer = new RecordWriter(t.config);
  });
  afterAll(async () => {
    await writer.close();
    await t.close();
  });

  const count = async (table: 'farmers' | 'photos' | 'idempotency_keys') =>
    Number(
      (
        await t.app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  const farmer = (name: string, idempotencyKey?: string): StoreJob => ({
    kind: 'farmer',
    agentId,
    columns: { sf_first_name: name },
    photo: { mediaType: 'image/jpeg', bytes: Buffer.from(name) },
    idempotencyKey,
    print: 'print-' + name,
  });

  it('answers each of the writes sent together on its own: a failing one takes nothing else with it', async () => {
    const before = [await count('farmers'), await count('photos'), await count('idempotency_keys')];
    const broken: StoreJob = { ...farmer('Broken'), columns: { no_such_column: 'x' } };
    const [first, second, failing, keyless] = await Promise.allSettled([
      writer.write(farmer('Neema', 'same-key')),
      writer.write(farmer('Zawadi', 'same-key')),
      writer.write(broken),
      // Large enough to be moved to the thread rather than copied.
      writer.write({ ...farmer('Asha'), photo: { mediaType: 'image/jpeg', bytes: Buffer.alloc(20_000, 'Asha') } }),
    ]);
    // Both claim the key: whichever comes first stores, the other finds it taken.
    const claims = [first, second].map((result) => (result.status === 'fulfilled' ? result.value : 'failed'));
    expect(claims.sort()).toEqual(['stored', 'taken']);
    expect(failing.status).toBe('rejected');
    expect(keyless).toEqual({ status: 'fulfilled', value: 'stored' });
    expect([await count('farmers'), await count('photos'), await count('idempotency_keys')]).toEqual([
      before[0]! + 2,
      before[1]! + 2,
      before[2]! + 1,
    ]);
    // On PostgreSQL the writes run side by side, so find Asha's photo by her record rather than by insertion order.
    const asha = await t.app.db
      .selectFrom('farmers')
      .select('sf_id')
      .where('sf_first_name', '=', 'Asha')
      .executeTakeFirstOrThrow();
    const photo = await t.app.db
      .selectFrom('photos')
      .select('bytes')
      .where('kind', '=', 'farmer')
      .where('record_id', '=', asha.sf_id)
      .executeTakeFirstOrThrow();
    expect(Buffer.from(photo.bytes).equals(Buffer.alloc(20_000, 'Asha'))).toBe(true);
  });

  it('writes a burst of more writes than one group takes whole, each once, each answered', async () => {
    const before = [await count('farmers'), await count('idempotency_keys')];
    const burst = GROUP_MAX_JOBS * 2 + 7;
    const outcomes = await Promise.all(
      Array.from({ length: burst }, (_, i) => writer.write(farmer(`Burst ${i}`, `burst-${i}`))),
    );
    expect(outcomes.every((outcome) => outcome === 'stored')).toBe(true);
    expect([await count('farmers'), await count('idempotency_keys')]).toEqual([before[0]! + burst, before[1]! + burst]);
  });

  it('closes only once a photo still on its way to the object store has its row written', async () => {
    const keys: string[] = [];
    let arrived: () => void = () => {};
    const slowStore = {
      keyFor: (hash: string) => `photos/${hash}`,
      put: (key: string) => new Promise<void>((done) => (arrived = () => done(void keys.push(key)))),
    } as unknown as ObjectStore;
    const own = new RecordWriter(t.config, slowStore);
    const settled: string[] = [];
    const written = own.write(farmer('Rehema')).then((outcome) => settled.push(`written: ${outcome}`));
    const closed = own.close().then(() => settled.push('closed'));
    // The put answers only after close was asked for.
    await new Promise((later) => setTimeout(later, 50));
    arrived();
    await Promise.all([written, closed]);
    expect(settled).toEqual(['written: stored', 'closed']);
    const row = await t.app.db
      .selectFrom('photos')
      .innerJoin('farmers', 'farmers.sf_id', 'photos.record_id')
      .select(['photos.object_key', 'photos.bytes', 'photos.head'])
      .where('farmers.sf_first_name', '=', 'Rehema')
      .executeTakeFirstOrThrow();
    expect([row.object_key, row.bytes.length, Buffer.from(row.head!).toString()]).toEqual([keys[0], 0, 'Rehema']);
  });

  it.runIf(dialect.name === 'sqlite')('syncs every commit to disk', async () => {
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(t.app.db);
    // 2 is FULL: a commit answered as stored survives a power cut.
    expect(rows[0]?.synchronous).toBe(2);
  });
});
