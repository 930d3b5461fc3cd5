/*
 * Checks the console's CSV and photo ZIP exports, first through the endpoint for their content and
 * then as bare streams for how they behave with a slow or vanished reader. The stream tests add
 * thousands of rows and large photos under regions of their own, Tanga and Lindi, so that a region
 * filter selects just those. They come after the content tests, which count on the fixture's few
 * farmers. The last test uses no filter and so has all the added records to read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordsCsv } from '../../../src/console/csv-export.ts';
import { photoZip } from '../../../src/console/photo-zip.ts';
import { CONSOLE_COLUMNS } from '../../../src/model/record-columns.ts';
import { dialects, type TestApp } from '../../helpers/app.ts';
import { type FarmersFixture, farmersConsoleApp, MARKUP } from '../../helpers/console-fixture.ts';
import { getJson } from '../../helpers/console-records.ts';
import { storedZipEntries } from '../../helpers/zip-entries.ts';

describe.each(dialects)('console export on $name', (dialect) => {
  let t: TestApp;
  let fixture: FarmersFixture;
  let session: Record<string, string>;

  beforeAll(async () => {
    ({ t, fixture, session } = await farmersConsoleApp(dialect));
    // The comment holds a comma and quotes, and the street starts with an equals sign, so that one
    // row exercises both the quoting and the formula handling of the CSV.
    await t.app.db
      .updateTable('farmers')
      .set({
        sf_street: '=HYPERLINK("http://evil.example")',
        review_state: 'has_issues',
        review_comment: 'Check, "the" ID',
      })
      .where('sf_id', '=', fixture.ids[0]!)
      .execute();
  });
  afterAll(() => t.close());

  it('writes the filter as the command-line export does, with the review state and comment', async () => {
    const reply = await getJson(t.app, '/api/console/export/farmer.csv?region=Morogoro&sort=name', session);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['content-disposition']).toMatch(/^attachment; filename="farmers-\d{4}-\d\d-\d\d\.csv"$/);
    expect(reply.body.startsWith('\uFEFFsf_id,sf_first_name,')).toBe(true);
    // The byte order mark at the start is cut off so that the first line begins with the plain
    // column name.
    const lines = reply.body.slice(1).split('\r\n');
    expect(lines[0]!.endsWith(',agent_email,agent_name,registered_at_utc,review_state,review_comment')).toBe(true);
    // The file ends with a line break, so the last piece is empty. It is left out of the records
    // below.
    expect(lines.at(-1)).toBe('');
    const records = lines.slice(1, -1);
    // Oldest first, whatever the table's sort: farmers 1, 3 and 5 are in Morogoro.
    expect(records.map((line) => Number(line.split(',')[0]))).toEqual([fixture.ids[0], fixture.ids[2], fixture.ids[4]]);
    expect(records[0]).toContain(`,farmer-${fixture.ids[0]}.jpg,`);
    // A value that starts with "=" gets an apostrophe in front so that a spreadsheet shows it as
    // text. The field is then quoted and its inner quotes are doubled.
    expect(records[0]).toContain(`,"'=HYPERLINK(""http://evil.example"")",`);
    expect(
      records[0]!.endsWith(',asha@example.org,Asha Mwita,2026-12-01 08:00:00,has_issues,"Check, ""the"" ID"'),
    ).toBe(true);
    // A record nobody has reviewed has the state "new" and an empty comment, which is why the line
    // ends with a comma.
    expect(records[1]!.endsWith(',2026-12-10 10:00:00,new,')).toBe(true);
  });

  it('keeps markup in a name as plain text in the CSV', async () => {
    const reply = await getJson(t.app, '/api/console/export/farmer.csv?q=halima', session);
    expect(reply.body.split('\r\n')[1]).toContain(`,Halima,${MARKUP},Bakari,`);
  });

  it('zips the photos of the filter, named as the CSV names them', async () => {
    const reply = await getJson(t.app, '/api/console/export/farmer-photos.zip', session);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/zip');
    const entries = storedZipEntries(reply.rawPayload);
    // Only the first farmer has a photo, so farmers without one are skipped and get no empty
    // entry.
    expect(entries.map((entry) => entry.name)).toEqual([`farmer-${fixture.ids[0]}.jpg`]);
    expect(entries[0]!.bytes.equals(fixture.photo)).toBe(true);
    // A filter without photos still gives a readable ZIP, just with no entries in it.
    const none = await getJson(t.app, '/api/console/export/farmer-photos.zip?region=Arusha', session);
    expect(storedZipEntries(none.rawPayload)).toEqual([]);
  });

  it.each(['farmer.zip', 'group-photos.zip', 'cows.csv', 'farmer-photos.csv'])('answers 404 to %s', async (file) => {
    expect((await getJson(t.app, `/api/console/export/${file}`, session)).statusCode).toBe(404);
  });

  // The filter has to be checked first because the status code cannot change once the body has
  // begun to stream.
  it('answers 400 to a wrong filter before it starts the file', async () => {
    const reply = await getJson(t.app, '/api/console/export/farmer.csv?from=yesterday', session);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toContain('from');
  });

  it('reads the next rows only as the reader takes the file', async () => {
    const many = Array.from({ length: 2000 }, (_, index) => ({
      sf_first_name: `Farmer ${index}`,
      sf_region: 'Tanga',
      agent_id: fixture.asha.id,
      created_at: '2026-12-21T00:00:00.000Z',
    }));
    // The rows go in by portions of 250 with four values each, so one insert binds 1000 values
    // instead of 8000.
    for (let start = 0; start < many.length; start += 250) {
      await t.app.db
        .insertInto('farmers')
        .values(many.slice(start, start + 250))
        .execute();
    }
    const csv = recordsCsv(t.app.db, t.app.dialect, CONSOLE_COLUMNS.farmer, { region: 'Tanga' });
    // Nobody reads during this pause, which gives the export time to run ahead if nothing held it
    // back.
    await new Promise((wait) => setTimeout(wait, 300));
    const bufferedUnread = csv.readableLength;

    let text = '';
    for await (const chunk of csv) text += String(chunk);
    // The 2002 pieces are the header, 2000 records and the empty piece after the last line break.
    expect(text.split('\r\n')).toHaveLength(2002);
    // Unread, it holds back after the first batch of rows or so: nowhere near the whole file.
    expect(bufferedUnread).toBeLessThan(text.length / 2);
  });

  it('adds the next photo to the ZIP only as the reader takes it', async () => {
    // The ZIP stores the bytes as they are, so a filled buffer does for a photo. What counts is
    // the size: twelve of them make 2.4 million bytes.
    const photo = Buffer.alloc(200_000, 7);
    for (let i = 0; i < 12; i++) {
      // The new id is needed at once, because the photo is stored in its own table under the kind
      // and the record's id.
      const id = Number(
        (
          await t.app.db
            .insertInto('farmers')
            .values({
              sf_first_name: `Photo ${i}`,
              sf_region: 'Lindi',
              agent_id: fixture.asha.id,
              created_at: '2026-12-22T00:00:00.000Z',
            })
            .returning('sf_id')
            .executeTakeFirstOrThrow()
        ).sf_id,
      );
      await t.app.db
        .insertInto('photos')
        .values({ kind: 'farmer', record_id: id, media_type: 'image/jpeg', bytes: photo })
        .execute();
    }
    const zip = photoZip(t.app.db, t.app.dialect, CONSOLE_COLUMNS.farmer, { region: 'Lindi' });
    await new Promise((wait) => setTimeout(wait, 300));
    const bufferedUnread = zip.readableLength;
    const chunks: Buffer[] = [];
    for await (const chunk of zip) chunks.push(chunk as Buffer);
    const entries = storedZipEntries(Buffer.concat(chunks));
    expect(entries).toHaveLength(12);
    // The limit is half of all photo bytes, 1.2 million, so the ZIP may have a few photos waiting
    // but not most of them.
    expect(bufferedUnread).toBeLessThan((12 * photo.length) / 2);
  });

  it('stops reading when the download is given up', async () => {
    const csv = recordsCsv(t.app.db, t.app.dialect, CONSOLE_COLUMNS.farmer, {});
    const zip = photoZip(t.app.db, t.app.dialect, CONSOLE_COLUMNS.farmer, {});
    for (const stream of [csv, zip]) {
      // Waiting for the first data makes sure the export is already under way when it is cut off.
      await new Promise((wait) => stream.once('readable', wait));
      stream.destroy();
    }
    // A write after the reader left fails inside the export; nothing may escape as an unhandled error.
    await new Promise((wait) => setTimeout(wait, 300));
    // `destroy` alone sets these flags. The stronger check is the pause before, since Vitest fails
    // a run in which an unhandled error turns up.
    expect([csv.destroyed, zip.destroyed]).toEqual([true, true]);
  });
});
