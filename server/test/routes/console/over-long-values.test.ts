/*
 * Writes values of 5 MB into one farmer's row and reads it back through the list, the detail view,
 * the CSV export over HTTP and by direct call, and the photo ZIP. The text outputs have limits of
 * their own: 300 characters in the list, 10,000 in the detail and a spreadsheet cell's worth in an
 * export. The tests leave the shared row alone after beforeAll, so they do not depend on their
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportRecords } from '../../../src/export/export-records.ts';
import { KINDS } from '../../../src/model/kinds.ts';
import { dialects, type TestApp } from '../../helpers/app.ts';
import { type FarmersFixture, farmersConsoleApp } from '../../helpers/console-fixture.ts';
import { getJson } from '../../helpers/console-records.ts';
import { storedZipEntries } from '../../helpers/zip-entries.ts';
import { PassThrough } from 'node:stream';
import type { RecordDetail, RecordsPage } from '../../../src/schemas/console/records.ts';

const FIVE_MB = 5 * 1024 * 1024;
const SPREADSHEET_CELL = 32_767;

/**
 * Values stored before the fields had limits, far past them: the console and the exports must answer whole and small.
 * PostgreSQL's name and place indexes never took a long name, so there only fields outside them hold one.
 */
describe.each(dialects)('over-long stored values on $name', (dialect) => {
  let t: TestApp;
  let fixture: FarmersFixture;
  let session: Record<string, string>;
  let id: number;
  const long = (letter: string) => letter.repeat(FIVE_MB);
  // The keys serve a second time as the expected list of shortened fields, so a field added here
  // is checked there too.
  const stored = {
    sf_phone1: long('7'),
    sf_address: long('A'),
    ...(dialect.name === 'sqlite' ? { sf_first_name: long('N'), sf_region: long('R') } : {}),
  };

  beforeAll(async () => {
    ({ t, fixture, session } = await farmersConsoleApp(dialect));
    id = fixture.ids[0]!;
    // Updates the table directly, since the point is to have values that the present limits on the
    // fields would not let in.
    await t.app.db.updateTable('farmers').set(stored).where('sf_id', '=', id).execute();
  });
  afterAll(() => t.close());

  it('lists the record with its values cut short, in a small reply', async () => {
    const reply = await getJson(t.app, '/api/console/records/farmer?size=200', session);
    expect(reply.statusCode).toBe(200);
    expect(reply.body.length).toBeLessThan(20_000);
    const row = reply.json<RecordsPage>().rows.find((candidate) => candidate.id === id)!;
    expect(row.phone).toBe('7'.repeat(300) + '…');
    if (dialect.name === 'sqlite') {
      // The first name is cut before the last name is joined to it, so the last name stays
      // readable behind the ellipsis.
      expect(row.name).toBe(`${'N'.repeat(300)}… Mollel`);
      expect(row.region).toBe('R'.repeat(300) + '…');
    }
    // The search and the filters still run over the values as stored.
    const found = await getJson(t.app, `/api/console/records/farmer?q=${'7'.repeat(20)}`, session);
    expect(found.json<RecordsPage>().rows.map((candidate) => candidate.id)).toEqual([id]);
  });

  it('shows the record with the long fields cut and named, the others whole', async () => {
    const reply = await getJson(t.app, `/api/console/records/farmer/${id}`, session);
    expect(reply.statusCode).toBe(200);
    const detail = reply.json<RecordDetail>();
    expect(detail.fields['sf_address']).toBe('A'.repeat(10_000) + '…');
    expect(detail.fields['sf_last_name']).toBe('Mollel');
    // Both lists are sorted because the order of the names does not matter. The fallback to an
    // empty list makes a reply without the property fail the comparison instead of throwing.
    expect([...(detail.shortened ?? [])].sort()).toEqual(Object.keys(stored).sort());
    expect(reply.body.length).toBeLessThan(100_000);
  });

  it('exports every row, a long value cut to what a spreadsheet cell holds', async () => {
    const reply = await getJson(t.app, '/api/console/export/farmer.csv', session);
    expect(reply.statusCode).toBe(200);
    // The file ends with a line break, which would otherwise leave an empty last line in the count
    // of one header and one line per farmer.
    const lines = reply.body.split('\r\n').filter((line) => line !== '');
    expect(lines).toHaveLength(1 + fixture.ids.length);
    // The changed farmer is expected in the first row after the header. A plain split at commas is
    // enough, as the long values contain none.
    const cells = lines[1]!.split(',');
    // 32,765 letters and the ellipsis make 32,766 characters, one below the limit.
    expect(cells).toContain('A'.repeat(SPREADSHEET_CELL - 2) + '…');
    for (const cell of cells) expect(cell.length).toBeLessThanOrEqual(SPREADSHEET_CELL);
  });

  it('exports from the command line too', async () => {
    const out = new PassThrough();
    const chunks: Buffer[] = [];
    // The listener is attached before the export starts, so the stream is drained as it is written
    // and its buffer cannot fill up and hold the writer back.
    out.on('data', (chunk: Buffer) => chunks.push(chunk));
    expect(await exportRecords(t.app.db, KINDS.farmer, out)).toEqual({ records: fixture.ids.length, photos: 0 });
    const text = Buffer.concat(chunks).toString('utf8');
    // The whole file must be smaller than a single one of the stored values.
    expect(text.length).toBeLessThan(FIVE_MB);
    // The commas on both sides show that the cut value is the entire cell.
    expect(text).toContain(',' + '7'.repeat(SPREADSHEET_CELL - 2) + '…,');
  });

  it('zips the photos', async () => {
    const reply = await getJson(t.app, '/api/console/export/farmer-photos.zip', session);
    expect(reply.statusCode).toBe(200);
    // The ZIP is binary, so it is read from the raw bytes; decoding it to a string would damage
    // it. The farmer with the long values is the one with a photo, and the entry is named by kind
    // and id.
    expect(storedZipEntries(reply.rawPayload).map((entry) => entry.name)).toEqual([`farmer-${id}.jpg`]);
  });
});
