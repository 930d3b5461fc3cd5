import { PassThrough, type Readable, type Writable } from 'node:stream';
import { setImmediate } from 'node:timers/promises';
import ExcelJS from 'exceljs';
import type { Db } from '../db/connection/connect.ts';
import type { DialectName } from '../db/dialect.ts';
import { exportedRows } from '../export/export-records.ts';
import { filteredRecordsAfter } from '../repositories/console-records.ts';
import type { ConsoleColumns } from '../model/record-columns.ts';
import type { RecordFilter } from '../model/record-query.ts';
import { REVIEW_COLUMNS } from './csv-export.ts';
import { drainOrClose, sheetCompressed, sheetCompressing } from './sheet-stream.ts';

/** An Excel sheet holds 1,048,576 rows; the header takes one. */
export const MAX_EXCEL_RECORDS = 1_048_575;

export const EXCEL_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Waits while the reader has not taken what was written, so a slow download holds the export back. */
async function drained(out: Writable): Promise<void> {
  if (out.writableNeedDrain && !out.destroyed) await drainOrClose(out, out);
}

async function writeWorkbook(
  db: Db,
  dialect: DialectName,
  c: ConsoleColumns,
  filter: RecordFilter,
  out: PassThrough,
): Promise<void> {
  // Shared strings would keep every distinct text in memory until the end; inline strings go out with their row.
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useSharedStrings: false, useStyles: false });
  const sheet = workbook.addWorksheet(c.table);
  const rows = exportedRows(db, c.kind, {
    readAfter: (after, limit) => filteredRecordsAfter(db, dialect, c, filter, after, limit),
    extraColumns: REVIEW_COLUMNS,
  });
  for await (const batch of rows) {
    if (out.destroyed) return;
    for (const values of batch) {
      // Every value is a string or empty, which the sheet keeps as text: no formula runs, no leading zero is lost.
      sheet.addRow(values.map((value) => value ?? undefined)).commit();
      // After every row rather than every batch: the compressor then takes each piece as it comes and works while
      // the next rows render, and the sheet's buffers in turn stay one or two.
      if (sheetCompressing(sheet)) await sheetCompressed(sheet, out);
    }
    // The event loop gets its turn at least once a batch, whatever exceljs's internals are.
    await setImmediate();
    await drained(out);
  }
  sheet.commit();
  await workbook.commit();
}

/** The filter's records as one .xlsx sheet with the CSV's columns, streamed a batch of rows at a time. */
export function recordsWorkbook(db: Db, dialect: DialectName, c: ConsoleColumns, filter: RecordFilter): Readable {
  const out = new PassThrough();
  writeWorkbook(db, dialect, c, filter, out).catch((error: unknown) => {
    if (!out.destroyed) out.destroy(error as Error);
  });
  return out;
}
