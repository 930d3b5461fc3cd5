import { PassThrough, type Readable } from 'node:stream';
import type { Db } from '../db/connection/connect.ts';
import type { DialectName } from '../db/dialect.ts';
import { exportRecords, type ExtraColumn } from '../export/export-records.ts';
import { filteredRecordsAfter } from '../repositories/console-records.ts';
import type { ConsoleColumns } from '../model/record-columns.ts';
import type { RecordFilter } from '../model/record-query.ts';

export const REVIEW_COLUMNS: readonly ExtraColumn[] = [
  { name: 'review_state', value: (row) => (row['review_state'] as string | null) ?? null },
  { name: 'review_comment', value: (row) => (row['review_comment'] as string | null) ?? null },
];

/**
 * The filter's records as the command-line export writes them, with their review, produced as fast as the reader
 * takes it: a batch of rows at a time, the next read only once the last was taken.
 */
export function recordsCsv(db: Db, dialect: DialectName, c: ConsoleColumns, filter: RecordFilter): Readable {
  const out = new PassThrough();
  exportRecords(db, c.kind, out, {
    readAfter: (after, limit) => filteredRecordsAfter(db, dialect, c, filter, after, limit),
    extraColumns: REVIEW_COLUMNS,
  }).then(
    () => out.end(),
    (error: unknown) => {
      if (!out.destroyed) out.destroy(error as Error);
    },
  );
  return out;
}
