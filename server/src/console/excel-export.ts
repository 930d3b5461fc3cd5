import { PassThrough, type Readable, type Writable } from 'node:stream';
import { once } from 'node:events';
import { setImmediate } from 'node:timers/promises';
import ExcelJS from 'exceljs';
import type { Db } from '../db/connection/connect.ts';
import type { DialectName } from '../db/dialect.ts';
import { exportedRows } from '../export/export-records.ts';
import { filteredRecordsAfter } from '../repositories/console-records.ts';
import type { ConsoleColumns } from '../model/record-columns.ts';
import type { RecordFilter } from '../model/record-query.ts';
import { REVIEW_COLUMNS } from './csv-export.ts';

/** An Excel sheet holds 1,048,576 rows; the header takes one. */
export const MAX_EXCEL_RECORDS = 1_048_575;

export const EXCEL_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Resolves at the writer's 'drain' or the download's end, and leaves no listener behind on either. */
async function drainOrClose(writer: Writable, out: Writable): Promise<void> {
  const stop = new AbortController();
  const options = { signal: stop.signal };
  try {
    await Promise.race([once(writer, 'drain', options), once(out, 'close', options)]);
  } finally {
    stop.abort();
  }
}

/** Waits while the reader has not taken what was written, so a slow download holds the export back. */
async function drained(out: Writable): Promise<void> {
  if (out.writableNeedDrain && !out.destroyed) await drainOrClose(out, out);
}

/** What exceljs keeps of a sheet's output: the file's entry it writes into, without heeding the entry's answer. */
interface SheetStream {
  pipes?: (Writable & { _writableState?: { needDrain?: boolean } })[];
}

/**
 * Waits until the zip has compressed what the sheet wrote. exceljs writes each row into the zip's entry at once and
 * ignores its backpressure, so without this every row would pile up in memory ahead of the compressor, which is
 * slower than writing the XML. Reads exceljs 4's stream internals; without them only the event loop gets its turn.
 */
async function sheetCompressed(sheet: ExcelJS.Worksheet, out: Writable): Promise<void> {
  await setImmediate();
  const entries = (sheet as unknown as { stream: SheetStream }).stream.pipes ?? [];
  for (const entry of entries) {
    while (entry._writableState?.needDrain && !out.destroyed) await drainOrClose(entry, out);
  }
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
    // Every value is a string or empty, which the sheet keeps as text: no formula runs, no leading zero is lost.
    for (const values of batch) sheet.addRow(values.map((value) => value ?? undefined)).commit();
    await sheetCompressed(sheet, out);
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
