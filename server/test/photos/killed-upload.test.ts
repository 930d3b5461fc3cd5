/*
 * Kills a server process while uploads with photos are on their way to object storage, starts it
 * again on the same settings and sends again what got no answer. Afterwards the database and the
 * object store are read directly, to compare each farmer's row, object key and photo bytes with
 * what was sent. The sweep then shows that no object was left without a row.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startObjectStore, type LocalObjectStore } from '../../../test-support/object-store.ts';
import { type ZanvoroServer, startZanvoroServer } from '../../../test-support/zanvoro-server.ts';
import { loadConfig } from '../../src/config/config.ts';
import { openDatabase, type Db } from '../../src/db/connection/connect.ts';
import type { ObjectStore } from '../../src/photos/object-store.ts';
import { openObjectStore } from '../../src/photos/open-object-store.ts';
import { sweepOrphans } from '../../src/photos/sweep.ts';
import { dialects, testSettings } from '../helpers/app.ts';
import { farmerFromForm } from '../helpers/bodies.ts';
import { keyOf } from '../helpers/photo-objects.ts';
import { agentWithToken } from '../helpers/process.ts';
import { sendSlowly, type Upload } from '../helpers/slow-upload.ts';

const UPLOADS = 40;

describe.each(dialects)('a server killed in the middle of uploads to object storage, on $name', (dialect) => {
  let store: LocalObjectStore;
  let settings: Record<string, string>;
  let cleanUp: () => Promise<void>;
  let server: ZanvoroServer | undefined;
  let db: Db | undefined;
  let objects: ObjectStore | undefined;

  beforeAll(async () => {
    // The store comes first, because its settings are part of those the server and the database
    // are opened with.
    store = await startObjectStore();
    const scratch = await testSettings(dialect, store.settings);
    ({ settings, cleanUp } = scratch);
  });
  afterAll(async () => {
    // The server stops before its database and store are taken away. The optional calls cover a
    // test that failed before opening them.
    await server?.stop();
    await db?.destroy();
    objects?.close();
    await cleanUp();
    await store.close();
  });

  it('keeps every record with its photo once all unanswered uploads are sent again, and leaves no orphan', async () => {
    const { headers } = await agentWithToken(settings);
    // Each farmer's own photo: a row pointing at another's object would show.
    const photos = Array.from({ length: UPLOADS }, () => randomBytes(64 * 1024));
    const uploads: Upload[] = photos.map((photo, i) => ({
      key: `killed-${i}`,
      body: JSON.stringify({ ...farmerFromForm, sf_first_name: `Farmer ${i}`, sf_photo: photo.toString('base64') }),
    }));

    server = await startZanvoroServer(settings);
    const killed = server;
    let answered = 0;
    // The uploads start 15 ms apart, the last at 585 ms, so some are still to be sent when the
    // kill comes.
    const first = await Promise.all(
      uploads.map(async (upload, i) => {
        // Spread out, so that the kill finds uploads before, between and after their two writes.
        await new Promise((wait) => setTimeout(wait, i * 15));
        const status = await sendSlowly(killed, headers, upload);
        // The counter equals 3 just once, so the kill happens a single time, right after the third
        // successful answer.
        if (status === 200 && ++answered === 3) killed.child.kill('SIGKILL');
        return status;
      }),
    );
    await killed.exited;
    // Some of these may be stored already, with only the answer lost, so they go out again under
    // their first key.
    const unanswered = uploads.filter((_, i) => first[i] !== 200);
    // Without an interrupted upload the rest of the test would prove nothing about a kill.
    expect(unanswered.length).toBeGreaterThan(0);

    server = await startZanvoroServer(settings);
    const retried = await Promise.all(unanswered.map((upload) => sendSlowly(server!, headers, upload)));
    expect(retried.every((status) => status === 200)).toBe(true);

    const config = loadConfig(settings);
    ({ db } = await openDatabase(config));
    objects = openObjectStore(config.photoStore)!;
    // The inner join yields a row only where a photo and its farmer both exist. Finding the 40
    // names once each therefore rules out lost photos, lost farmers and doubles.
    const rows = await db
      .selectFrom('photos')
      .innerJoin('farmers', 'farmers.sf_id', 'photos.record_id')
      .select(['farmers.sf_first_name as name', 'photos.object_key'])
      .execute();
    expect(rows.map((row) => row.name).sort()).toEqual(uploads.map((_, i) => `Farmer ${i}`).sort());
    for (const row of rows) {
      // The number in the name is the index of the photo sent: "Farmer 7" must have photos[7].
      const photo = photos[Number(row.name!.replace('Farmer ', ''))]!;
      expect(row.object_key).toBe(keyOf(store, photo));
      expect((await objects.get(row.object_key!)).equals(photo)).toBe(true);
    }
    // Every object written before the kill belongs to an upload that was sent again: none is left over.
    expect(await sweepOrphans(db, objects, new Date(Date.now() + 60_000))).toEqual({ listed: UPLOADS, removed: 0 });
  }, 60_000);
});
