/*
 * Checks how the console serves a farmer's photo and its thumbnail, for each entry of dialects.
 * The fixture gives the first farmer a photo, and the tests share one database: the second farmer
 * gets a photo that is not an image during its own test, and the third must stay without one for
 * the 404 checks. Both helpers work on farmers, one writing straight to the photos table and the
 * other requesting through the API with the fixture's session.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, type TestApp } from '../../helpers/app.ts';
import { type FarmersFixture, farmersConsoleApp } from '../../helpers/console-fixture.ts';
import { getJson } from '../../helpers/console-records.ts';

describe.each(dialects)('console photos and thumbnails on $name', (dialect) => {
  let t: TestApp;
  let fixture: FarmersFixture;
  let session: Record<string, string>;

  beforeAll(async () => {
    ({ t, fixture, session } = await farmersConsoleApp(dialect));
  });
  afterAll(() => t.close());

  // Inserts the row directly, so the media type and the bytes need not agree or describe an image
  // at all.
  const addPhoto = (recordId: number, mediaType: string | null, bytes: Buffer) =>
    t.app.db
      .insertInto('photos')
      .values({ kind: 'farmer', record_id: recordId, media_type: mediaType, bytes })
      .execute();
  const get = (id: number, what: 'photo' | 'thumbnail') =>
    getJson(t.app, `/api/console/records/farmer/${id}/${what}`, session);

  it('serves the stored photo as an image, never cached and never sniffed', async () => {
    const reply = await get(fixture.ids[0]!, 'photo');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    // Compares the raw bytes, since the photo must come back exactly as stored and not encoded
    // again.
    expect(reply.rawPayload.equals(fixture.photo)).toBe(true);
  });

  it('makes the thumbnail once and keeps it', async () => {
    const first = await get(fixture.ids[0]!, 'thumbnail');
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/jpeg');
    expect(await sharp(first.rawPayload).metadata()).toMatchObject({ width: 160, height: 120 });
    const second = await get(fixture.ids[0]!, 'thumbnail');
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    // Counts the rows of the whole table: two requests for one photo leave one row. A test that
    // makes another thumbnail before this one would break the count.
    expect(await t.app.db.selectFrom('thumbnails').selectAll().execute()).toHaveLength(1);
  });

  it('answers 404 for the thumbnail of a photo that is not an image, and serves its bytes only as a download type', async () => {
    const id = fixture.ids[1]!;
    await addPhoto(id, 'text/html', Buffer.from('<script>alert(1)</script>'));
    // The second request shows that a failed attempt leaves nothing behind that would change the
    // answer.
    for (let attempt = 0; attempt < 2; attempt++) {
      const reply = await get(id, 'thumbnail');
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ message: expect.any(String) });
    }
    const photo = await get(id, 'photo');
    // The stored text/html must not reach the browser as the content type, or it could render the
    // bytes as a page.
    expect(photo.headers['content-type']).toBe('application/octet-stream');
  });

  it('answers 404 for a record without a photo and for a kind without photos', async () => {
    expect((await get(fixture.ids[2]!, 'photo')).statusCode).toBe(404);
    expect((await get(fixture.ids[2]!, 'thumbnail')).statusCode).toBe(404);
    expect((await getJson(t.app, '/api/console/records/group/1/thumbnail', session)).statusCode).toBe(404);
  });
});
