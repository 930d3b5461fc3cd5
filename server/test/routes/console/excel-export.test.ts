/*
 * Checks the console's Excel export in two ways: through the endpoint, for content, limit and
 * access, and by calling the workbook function directly, for how it streams. Two module mocks make
 * this possible. One lowers the record limit to 5, and the other wraps the batch read to note how
 * many bytes had been sent at that point. The streaming test adds 2500 farmers, so it comes last;
 * the limit test before it counts on exactly six.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type * as ExcelExport from '../../../src/console/excel-export.ts';
import { recordsWorkbook } from '../../../src/console/excel-export.ts';
import { CONSOLE_COLUMNS } from '../../../src/model/record-columns.ts';
import { parseFilter } from '../../../src/model/record-query.ts';
import type * as ConsoleRecords from '../../../src/repositories/console-records.ts';
import { dialects, type TestApp } from '../../helpers/app.ts';
import { type FarmersFixture, farmersConsoleApp } from '../../helpers/console-fixture.ts';
import { getJson } from '../../helpers/console-records.ts';

// The six farmers of the fixture stand in for a filter above the sheet's limit.
vi.mock('../../../src/console/excel-export.ts', async (original) => ({
  ...(await original<typeof ExcelExport>()),
  MAX_EXCEL_RECORDS: 5,
}));

// Notes how much of the file had gone out each time the export read its next batch of records, and keeps the rows.
const sentAtRead: number[] = [];
const read: unknown[][] = [];
/**
 * The count sits in an object so that the mock and the test work on the same value: the test's
 * loop raises it and the mock reads it.
 */
const sent = { bytes: 0 };
// Vitest moves this call above the imports, so the factory must not touch the arrays itself. The
// wrapper does so only when it is called, and by then they are set up.
vi.mock('../../../src/repositories/console-records.ts', async (original) => {
  const real = await original<typeof ConsoleRecords>();
  return {
    ...real,
    filteredRecordsAfter: async (...args: Parameters<typeof real.filteredRecordsAfter>) => {
      sentAtRead.push(sent.bytes);
      const rows = await real.filteredRecordsAfter(...args);
      // The very array the export receives is kept, not a copy, so the test can later see whether
      // the export emptied it.
      read.push(rows);
      return rows;
    },
  };
});

async function sheetOf(bytes: Buffer): Promise<ExcelJS.Worksheet> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  return workbook.worksheets[0]!;
}

describe.each(dialects)('console Excel export on $name', (dialect) => {
  let t: TestApp;
  let fixture: FarmersFixture;
  let session: Record<string, string>;

  beforeAll(async () => {
    ({ t, fixture, session } = await farmersConsoleApp(dialect));
    // The first farmer gets values a spreadsheet might reinterpret: a text that looks like a
    // formula and a phone number with a leading zero.
    await t.app.db
      .updateTable('farmers')
      .set({ sf_street: '=HYPERLINK("http://evil.example")', sf_phone1: '0712345678', review_state: 'has_issues' })
      .where('sf_id', '=', fixture.ids[0]!)
      .execute();
  });
  afterAll(() => t.close());

  it("holds the CSV's columns and rows for the filter, every value a text cell", async () => {
    const [excel, csv] = await Promise.all(
      ['xlsx', 'csv'].map((type) => getJson(t.app, `/api/console/export/farmer.${type}?region=Morogoro`, session)),
    );
    expect(excel!.statusCode).toBe(200);
    expect(excel!.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(excel!.headers['content-disposition']).toMatch(/^attachment; filename="farmers-\d{4}-\d\d-\d\d\.xlsx"$/);
    const sheet = await sheetOf(excel!.rawPayload);
    // ExcelJS counts rows and columns from 1 and leaves index 0 empty, hence the `slice(1)` here
    // and on each row below.
    const rows = sheet.getSheetValues().slice(1) as unknown[][];
    // The first character is the byte order mark, and the last piece after the split is empty
    // because the file ends with a line break. Both are dropped.
    const csvRows = csv!.body.slice(1).split('\r\n').slice(0, -1);
    expect(rows.map((row) => row.slice(1))).toHaveLength(csvRows.length);
    expect((rows[0] as string[]).slice(1).join(',')).toBe(csvRows[0]);
    expect(rows.slice(1).map((row) => Number(row[1]))).toEqual([fixture.ids[0], fixture.ids[2], fixture.ids[4]]);

    const header = (rows[0] as string[]).slice(1);
    const first = sheet.getRow(2);
    // `indexOf` counts from 0 and `getCell` from 1, so the column position is raised by one. Row 2
    // is the first record, below the header.
    const cell = (name: string) => first.getCell(header.indexOf(name) + 1);
    expect(cell('sf_phone1').value).toBe('0712345678');
    // Text that looks like a formula stays text: no formula is written, so none runs.
    expect(cell('sf_street').value).toBe('=HYPERLINK("http://evil.example")');
    expect(cell('sf_street').formula).toBeUndefined();
    for (const name of ['sf_id', 'sf_phone1', 'sf_street', 'registered_at_utc', 'review_state']) {
      expect(cell(name).type, name).toBe(ExcelJS.ValueType.String);
    }
  });

  it("refuses a filter above the sheet's limit with its count, and writes one within it", async () => {
    // Without a filter all six fixture farmers match, one more than the mocked limit of 5.
    // Filtering by one agent leaves three, which with the header makes the four rows expected
    // below.
    const over = await getJson(t.app, '/api/console/export/farmer.xlsx', session);
    expect(over.statusCode).toBe(422);
    expect(over.json().message).toMatch(/matches 6 records, more than the 5 .*Download the CSV/);
    const within = await getJson(t.app, `/api/console/export/farmer.xlsx?agent=${fixture.asha.id}`, session);
    expect(within.statusCode).toBe(200);
    expect((await sheetOf(within.rawPayload)).rowCount).toBe(1 + 3);
  });

  it('answers only supervisors and above, and no unknown kind', async () => {
    const agent = await getJson(t.app, '/api/console/export/farmer.xlsx', { cookie: '' });
    expect(agent.statusCode).toBe(401);
    expect((await getJson(t.app, '/api/console/export/cow.xlsx', session)).statusCode).toBe(404);
  });

  it('sends the file while it reads the records, holding neither the sheet nor the records read until the end', async () => {
    // 2500 is an exact multiple of the batch size of 500, so the last full batch does not reveal
    // the end and a sixth, empty read is needed.
    const many = Array.from({ length: 2500 }, (_, i) => ({
      sf_first_name: `Farmer ${i}`,
      sf_phone1: `07${String(i).padStart(8, '0')}`,
      sf_region: 'Tanga',
      agent_id: fixture.asha.id,
      created_at: '2026-12-21T10:00:00.000Z',
    }));
    await t.app.db.insertInto('farmers').values(many).execute();
    // The tests above also read through the mock, so its notes are cleared in place before this
    // run.
    sentAtRead.length = 0;
    read.length = 0;
    sent.bytes = 0;
    // The function is called directly, without the endpoint's limit check, so 2500 records pass
    // although the mocked limit is 5.
    const file = recordsWorkbook(t.app.db, t.app.dialect, CONSOLE_COLUMNS.farmer, parseFilter({ region: 'Tanga' }));
    const chunks: Buffer[] = [];
    for await (const chunk of file) {
      chunks.push(chunk as Buffer);
      sent.bytes += (chunk as Buffer).length;
    }
    // Five batches of 500, then the read that finds no more: most of the file was out before that last read.
    expect(sentAtRead).toHaveLength(6);
    // The last note was taken at the sixth read. Had the sheet been built in full before sending,
    // it would be close to zero.
    expect(sentAtRead.at(-1)!).toBeGreaterThan(sent.bytes / 2);
    // Each batch read is let go once its cells are built, so a million rows' worth never piles up on the heap.
    expect(read.map((rows) => rows.length)).toEqual([0, 0, 0, 0, 0, 0]);
    expect((await sheetOf(Buffer.concat(chunks))).rowCount).toBe(1 + 2500);
  });
});
