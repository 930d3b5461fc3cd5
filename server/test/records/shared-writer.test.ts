/*
 * Checks how store jobs travel from several writers to one. The first suite cuts a stream of
 * framed messages into uneven pieces and expects a FrameReader to rebuild them in order. The
 * second starts a SharedRecordWriter on a SQLite test app, connects RecordWriters to its path and
 * compares their answers with the rows in the database. Its two tests share that database, so the
 * second looks only at the last rows by id.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frame, FrameReader } from '../../src/records/frames.ts';
import { RecordWriter } from '../../src/records/record-writer.ts';
import { SharedRecordWriter } from '../../src/records/shared-writer.ts';
import type { StoreJob } from '../../src/records/store-job.ts';
import { createTestApp, dialects, signedInAgent, type TestApp } from '../helpers/app.ts';

describe('frames over a byte stream', () => {
  // The 70,000-byte photo is larger than the 65,536-byte slice used below, so where the first cuts
  // are small its message spans several pushes.
  const messages = [{ id: 1, job: { photo: new Uint8Array(70_000).fill(7) } }, 'small', { id: 2, reply: null }];
  const bytes = Buffer.concat(messages.map(frame));
  it.each([
    ['all at once', [bytes.length]],
    ['a byte at a time around the heads', [1, 1, 1, 1, 2, 100]],
    ['in chunks that cut heads and bodies', [3, 65_536, 5, 9]],
  ])('gives back every message whole, %s', (_, sizes) => {
    const reader = new FrameReader();
    const read: unknown[] = [];
    let at = 0;
    // Past the listed sizes the slices are 65,536 bytes long. The third case cuts at 3, 65,539,
    // 65,544 and 65,553 before that fallback applies. subarray stops at the end of the buffer, so
    // `at` may run past it.
    for (let i = 0; at < bytes.length; i++) {
      const size = sizes[i] ?? 65_536;
      read.push(...reader.push(bytes.subarray(at, at + size)));
      at += size;
    }
    expect(read).toEqual(messages);
  });
});

describe("one record writer for several workers' writers", () => {
  const sqlite = dialects.find((dialect) => dialect.name === 'sqlite')!;
  let t: TestApp;
  let agentId: number;
  const log = { error: () => undefined };

  beforeAll(async () => {
    t = await createTestApp(sqlite);
    agentId = (await signedInAgent(t.app)).id;
  });
  afterAll(() => t.close());

  // The name also becomes the photo's bytes and part of the print, so two calls with one name and
  // one key build the same upload.
  const farmer = (name: string, idempotencyKey?: string, bytes = Buffer.from(name)): StoreJob => ({
    kind: 'farmer',
    agentId,
    columns: { sf_first_name: name },
    photo: { mediaType: 'image/jpeg', bytes },
    idempotencyKey,
    print: 'print-' + name,
  });
  const names = async () =>
    (await t.app.db.selectFrom('farmers').select('sf_first_name').orderBy('sf_id').execute()).map(
      (row) => row.sf_first_name,
    );

  it("answers each worker's writes to that worker, one photo larger than a socket's chunk intact", async () => {
    const shared = new SharedRecordWriter(t.config, log);
    await shared.start();
    const [a, b] = [
      new RecordWriter(t.config, undefined, shared.path),
      new RecordWriter(t.config, undefined, shared.path),
    ];
    const large = Buffer.alloc(300_000, 'photo');
    // Promise.all keeps the order of the calls, whichever answers first: 0 to 49 are a's, 50 to 99
    // b's, 100 and 101 the two claims and 102 the large photo. Of these 103 answers one is
    // 'taken'.
    const outcomes = await Promise.all([
      ...Array.from({ length: 50 }, (_, i) => a.write(farmer(`a${i}`))),
      ...Array.from({ length: 50 }, (_, i) => b.write(farmer(`b${i}`))),
      // Two workers claiming one upload key: one stores, the other is told it is taken.
      a.write(farmer('claim', 'one-key')),
      b.write(farmer('claim', 'one-key')),
      b.write(farmer('large', undefined, large)),
    ]);
    expect(outcomes.filter((outcome) => outcome === 'stored')).toHaveLength(102);
    // Either claim may win, so the pair is sorted before it is compared.
    expect(outcomes.slice(100, 102).sort()).toEqual(['stored', 'taken']);
    const stored = await names();
    expect(stored.filter((name) => name === 'claim')).toHaveLength(1);
    expect(stored).toHaveLength(102);
    const photo = await t.app.db
      .selectFrom('photos')
      .innerJoin('farmers', 'farmers.sf_id', 'photos.record_id')
      .select('photos.bytes')
      .where('farmers.sf_first_name', '=', 'large')
      .executeTakeFirstOrThrow();
    expect(Buffer.from(photo.bytes).equals(large)).toBe(true);
    await Promise.all([a.close(), b.close()]);
    await shared.close();
  });

  it('fails the writes it cannot reach rather than answering them, and reaches the writer again once it is back', async () => {
    const path = join(t.config.dataDir, 'writer.sock');
    const shared = new SharedRecordWriter(t.config, log, path);
    await shared.start();
    const writer = new RecordWriter(t.config, undefined, path);
    await expect(writer.write(farmer('before'))).resolves.toBe('stored');
    await shared.close();
    await expect(writer.write(farmer('while away'))).rejects.toThrow('The record writer stopped');
    const again = new SharedRecordWriter(t.config, log, path);
    await again.start();
    // The same RecordWriter is used on purpose: it has to find the new writer at the old path by
    // itself.
    await expect(writer.write(farmer('after'))).resolves.toBe('stored');
    await writer.close();
    await again.close();
    // The rows of the test above are still there, hence the last two only. A stored 'while away'
    // would have an id between them and push 'before' out.
    expect((await names()).slice(-2)).toEqual(['before', 'after']);
  });
});
