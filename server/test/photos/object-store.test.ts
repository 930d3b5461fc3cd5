import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startObjectStore, type LocalObjectStore } from '../../../test-support/object-store.ts';
import { sweepOrphans, ORPHAN_AGE_MS } from '../../src/photos/sweep.ts';
import { createTestApp, dialects, type TestApp } from '../helpers/app.ts';
import { farmerFromDevice } from '../helpers/bodies.ts';
import { addAccount, consoleSession } from '../helpers/console.ts';
import { storedZipEntries } from '../helpers/zip-entries.ts';
import { jpeg, keyOf, objectKeys } from '../helpers/photo-objects.ts';

describe.each(dialects)('photos kept in object storage on $name', (dialect) => {
  let store: LocalObjectStore;
  let t: TestApp;
  let agent: Record<string, string>;
  let session: Record<string, string>;

  beforeAll(async () => {
    store = await startObjectStore();
  });
  afterAll(() => store.close());
  beforeEach(async () => {
    t = await createTestApp(dialect, store.settings);
    agent = (await addAccount(t.app, 'asha@example.org', 'agent')).headers;
    await addAccount(t.app, 'sup@example.org', 'supervisor');
    session = await consoleSession(t.app, 'sup@example.org');
  });
  afterEach(async () => {
    // Each test starts from an empty bucket.
    await t.app.photoObjects!.delete(await objectKeys(t.app));
    await t.close();
  });

  const upload = (photo: Buffer, key: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api-register-farmer',
      headers: { ...agent, 'idempotency-key': key },
      // Phones send the camera's JPEG as bare base64.
      payload: { ...farmerFromDevice, sf_photo: photo.toString('base64') },
    });
  const photoRows = () =>
    t.app.db.selectFrom('photos').select(['record_id', 'bytes', 'object_key']).orderBy('id').execute();
  const get = (url: string) => t.app.inject({ method: 'GET', url: '/api/console' + url, headers: session });

  it('keeps one object per photo content, under its hash, and the console shows, shrinks and zips it from there', async () => {
    const photo = await jpeg('#3a7');
    for (const key of ['first', 'first', 'second']) expect((await upload(photo, key)).statusCode).toBe(200);

    const rows = await photoRows();
    expect(rows.map((row) => [row.object_key, Buffer.from(row.bytes).length])).toEqual([
      [keyOf(store, photo), 0],
      [keyOf(store, photo), 0],
    ]);
    expect(await objectKeys(t.app)).toEqual([keyOf(store, photo)]);

    const id = rows[0]!.record_id;
    const shown = await get(`/records/farmer/${id}/photo`);
    expect(shown.headers['content-type']).toBe('image/jpeg');
    expect(shown.rawPayload.equals(photo)).toBe(true);
    expect((await get(`/records/farmer/${id}/thumbnail`)).statusCode).toBe(200);
    const zip = await get('/export/farmer-photos.zip');
    // The first bytes kept in the row still tell the format, for the ZIP's names as for the CSV's.
    expect(storedZipEntries(zip.rawPayload).map((entry) => [entry.name, entry.bytes.equals(photo)])).toEqual(
      rows.map((row) => [`farmer-${row.record_id}.jpg`, true]),
    );
    expect((await get('/export/farmer.csv')).body).toContain(`farmer-${id}.jpg`);
  });

  it('leaves only an object when the row fails after it, which the sweep removes once a day old, and nothing else', async () => {
    const kept = await jpeg('#a73');
    const lost = await jpeg('#37a');
    expect((await upload(kept, 'kept')).statusCode).toBe(200);

    // The row's write fails after the photo's object was written, as when the database goes away between the two.
    const failing =
      dialect.name === 'sqlite'
        ? [sql`create trigger no_photos before insert on photos begin select raise(abort, 'disk full'); end`]
        : [
            sql`create function no_photos() returns trigger language plpgsql as $$ begin raise exception 'disk full'; end $$`,
            sql`create trigger no_photos before insert on photos for each row execute function no_photos()`,
          ];
    for (const statement of failing) await statement.execute(t.app.db);
    expect((await upload(lost, 'lost')).statusCode).toBe(500);
    await sql`drop trigger no_photos${sql.raw(dialect.name === 'sqlite' ? '' : ' on photos')}`.execute(t.app.db);

    expect(await photoRows()).toHaveLength(1);
    expect(await objectKeys(t.app)).toEqual([keyOf(store, kept), keyOf(store, lost)].sort());

    const objects = t.app.photoObjects!;
    // Something else someone keeps under the same prefix.
    await objects.put('photos/notes.txt', Buffer.from('not a photo'), 'text/plain');
    expect(await sweepOrphans(t.app.db, objects, new Date(Date.now() - ORPHAN_AGE_MS))).toEqual({
      listed: 3,
      removed: 0,
    });
    // A day later (every object now counts as old): the orphan goes; the photo a row names and the notes stay.
    expect(await sweepOrphans(t.app.db, objects, new Date(Date.now() + 60_000))).toEqual({ listed: 3, removed: 1 });
    expect(await objectKeys(t.app)).toEqual([keyOf(store, kept), 'photos/notes.txt'].sort());
    const id = (await photoRows())[0]!.record_id;
    expect((await get(`/records/farmer/${id}/photo`)).rawPayload.equals(kept)).toBe(true);

    // The phone kept the failed record and sends it again under its key: now it is stored with its photo.
    expect((await upload(lost, 'lost')).statusCode).toBe(200);
    expect(await objectKeys(t.app)).toEqual([keyOf(store, kept), keyOf(store, lost), 'photos/notes.txt'].sort());
  });
});
