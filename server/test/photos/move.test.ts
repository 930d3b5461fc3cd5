/*
 * Fills a database with photos kept in its rows, then moves them to object storage, both through
 * movePhotos and through the photos command. Wrapped stores imitate a store that returns wrong
 * bytes and a run that stops halfway. The tests build on one another: the first two must leave the
 * photos in their rows, because the last one counts how many are still to move. It then reads the
 * moved photos back through the console and the export command.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startObjectStore, type LocalObjectStore } from '../../../test-support/object-store.ts';
import { buildApp } from '../../src/app.ts';
import { main as exportMain } from '../../src/cli/export.ts';
import { main } from '../../src/cli/photos.ts';
import type { Console } from '../../src/cli/run.ts';
import { loadConfig } from '../../src/config/config.ts';
import { movePhotos } from '../../src/photos/move.ts';
import type { ObjectStore } from '../../src/photos/object-store.ts';
import { openObjectStore } from '../../src/photos/open-object-store.ts';
import { dialects, testSettings } from '../helpers/app.ts';
import { farmerFromDevice } from '../helpers/bodies.ts';
import { addAccount, consoleSession } from '../helpers/console.ts';
import { jpeg, keyOf } from '../helpers/photo-objects.ts';

/** The store, but its nth put fails: the command was stopped there. */
function stoppingAtPut(store: ObjectStore, nth: number): ObjectStore {
  // Counting starts at 1, so an nth of 0 matches no put and the wrapper just passes everything on.
  // The failing put rejects before it reaches the store, so nothing is written for it.
  let puts = 0;
  return {
    location: store.location,
    keyFor: (hash) => store.keyFor(hash),
    put: (key, bytes, type) => (++puts === nth ? Promise.reject(new Error('stopped')) : store.put(key, bytes, type)),
    get: (key) => store.get(key),
    list: () => store.list(),
    lastModified: (key) => store.lastModified(key),
    delete: (keys) => store.delete(keys),
    check: () => store.check(),
    close: () => store.close(),
  };
}

/**
 * Normal and error output share one list in the order written, so its last entry is the command's
 * closing line.
 */
function collected(): Console & { lines: string[] } {
  const lines: string[] = [];
  return { lines, out: (line) => lines.push(line), err: (line) => lines.push(line) };
}

describe.each(dialects)('moving photos out of the $name database', (dialect) => {
  let store: LocalObjectStore;
  let scratch: Awaited<ReturnType<typeof testSettings>>;
  // The same database as scratch.settings, with the bucket added. An app built from the one keeps
  // photos in rows, an app built from the other uses the bucket.
  let inObjects: Record<string, string>;
  const photos: Buffer[] = [];
  const recordIds: number[] = [];

  beforeAll(async () => {
    store = await startObjectStore();
    scratch = await testSettings(dialect);
    inObjects = { ...scratch.settings, ...store.settings };
    // Five farmers uploaded while photos lived in the database, two of them with the same photo.
    const app = await buildApp(loadConfig(scratch.settings));
    const agent = await addAccount(app, 'asha@example.org', 'agent');
    await addAccount(app, 'sup@example.org', 'supervisor');
    // The second and fourth colours are equal, so five rows share four different photo contents.
    for (const colour of ['#a00', '#0a0', '#00a', '#0a0', '#aa0']) {
      const photo = await jpeg(colour);
      const reply = await app.inject({
        method: 'POST',
        url: '/api-register-farmer',
        headers: agent.headers,
        payload: { ...farmerFromDevice, sf_photo: photo.toString('base64') },
      });
      expect(reply.statusCode).toBe(200);
      photos.push(photo);
    }
    // The uploads ran one after another, so ordering by photo id lines these ids up with the
    // photos array, index by index.
    recordIds.push(
      ...(await app.db.selectFrom('photos').select('record_id').orderBy('id').execute()).map((r) => r.record_id),
    );
    await app.close();
  });
  afterAll(async () => {
    await scratch.cleanUp();
    await store.close();
  });

  it('refuses without a bucket to move to', async () => {
    const io = collected();
    expect(await main(['move'], scratch.settings, io)).toBe(1);
    expect(io.lines.join('\n')).toMatch(/ZANVORO_PHOTO_STORE/);
  });

  it('leaves a photo in its row when the store gives back other bytes', async () => {
    const objects = openObjectStore(loadConfig(inObjects).photoStore)!;
    // The spread copies the wrapper's own functions, and only get is replaced. Puts still reach
    // the real store, so the failure comes from comparing what is read back.
    const garbling: ObjectStore = { ...stoppingAtPut(objects, 0), get: async () => Buffer.from('not the photo') };
    const app = await buildApp(loadConfig(scratch.settings));
    try {
      await expect(movePhotos(app.db, garbling)).rejects.toThrow(/differs from its row/);
      // A row that had been switched to its object in spite of the mismatch would show up here.
      expect(await app.db.selectFrom('photos').where('object_key', 'is not', null).selectAll().execute()).toEqual([]);
    } finally {
      await app.close();
      objects.close();
    }
  });

  it('moves every photo once across a stop and a second run, and the console still shows each', async () => {
    const objects = openObjectStore(loadConfig(inObjects).photoStore)!;
    const app = await buildApp(loadConfig(scratch.settings));
    const counts: number[] = [];
    try {
      // Batches of two: the first is committed, the second stops at its second photo, its first already written.
      await expect(
        movePhotos(app.db, stoppingAtPut(objects, 4), { batch: 2, onBatch: (n) => counts.push(n) }),
      ).rejects.toThrow('stopped');
      // Only the committed batch was reported. Puts 1 and 2 belong to it, put 3 wrote the next
      // photo, and put 4 failed.
      expect(counts).toEqual([2]);
    } finally {
      await app.close();
      objects.close();
    }

    const io = collected();
    expect(await main(['move', '--batch', '2'], inObjects, io)).toBe(0);
    // Five photos less the two committed leave three. The photo written just before the stop
    // counts among them, as its row was not yet changed.
    expect(io.lines.at(-1)).toBe('Moved 3 photos to s3://zanvoro-photos/photos');
    expect(await main(['move'], inObjects, io)).toBe(0);
    expect(io.lines.at(-1)).toBe('Moved 0 photos to s3://zanvoro-photos/photos');
    // Nothing is a day old yet, and every object is named by a row.
    expect(await main(['sweep'], inObjects, io)).toBe(0);
    // Five rows name four objects, because the two equal photos share one key.
    expect(io.lines.at(-1)).toBe('Removed 0 objects no record names, of 4 in s3://zanvoro-photos/photos');

    const moved = await buildApp(loadConfig(inObjects));
    try {
      const rows = await moved.db.selectFrom('photos').select(['bytes', 'object_key']).orderBy('id').execute();
      // A moved row keeps its key and no bytes, so what the console shows below has to come from
      // the bucket.
      expect(rows.map((row) => [row.object_key, row.bytes.length])).toEqual(photos.map((p) => [keyOf(store, p), 0]));
      const session = await consoleSession(moved, 'sup@example.org');
      for (const [index, id] of recordIds.entries()) {
        const shown = await moved.inject({
          method: 'GET',
          url: `/api/console/records/farmer/${id}/photo`,
          headers: session,
        });
        expect(shown.rawPayload.equals(photos[index]!)).toBe(true);
      }
    } finally {
      await moved.close();
    }

    // The command-line export writes the same files from the bucket.
    const folder = mkdtempSync(join(tmpdir(), 'zanvoro-photos-'));
    try {
      // The stream stands in for standard output. It is set flowing so that unread output cannot
      // fill its buffer and stall the export.
      expect(await exportMain(['farmers', '--photos', folder], inObjects, io, new PassThrough().resume())).toBe(0);
      for (const [index, id] of recordIds.entries()) {
        expect(readFileSync(join(folder, `farmer-${id}.jpg`)).equals(photos[index]!)).toBe(true);
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
