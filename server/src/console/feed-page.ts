import type { Db } from '../db/connection/connect.ts';
import type { DialectName } from '../db/dialect.ts';
import { exportedRows } from '../export/export-records.ts';
import type { ConsoleColumns } from '../model/record-columns.ts';
import type { RecordFilter } from '../model/record-query.ts';
import { feedRecordsAfter } from '../repositories/feed.ts';
import { REVIEW_COLUMNS } from './csv-export.ts';

export interface FeedPage {
  /** Each record as the export writes it, keyed by the export's column names. */
  records: Record<string, string | null>[];
  /** The id to continue after: the last record's, or the one asked after when there was none. */
  cursor: number;
  /** Whether more records are there now; otherwise later ones come after `cursor` once they arrive. */
  more: boolean;
}

/** One page of the feed: the export's rows of the filter after the cursor. */
export async function feedPage(
  db: Db,
  dialect: DialectName,
  c: ConsoleColumns,
  query: { filter: RecordFilter; since: string | undefined; after: number; limit: number },
): Promise<FeedPage> {
  const { rows, cut } = await feedRecordsAfter(db, dialect, c, query.filter, query.since, query.after, query.limit);
  const last = rows.at(-1);
  const cursor = last ? Number(last[c.id]) : query.after;
  // A page cut short before its first record would only be asked again at once; the next poll finds it.
  const more = rows.length === query.limit || (cut && rows.length > 0);
  let given = false;
  // The export reads its rows through readAfter, and empties them once written; handed this page once, it writes
  // exactly these.
  const readAfter = async () => (given ? [] : ((given = true), rows));
  let header: string[] = [];
  const records: Record<string, string | null>[] = [];
  for await (const batch of exportedRows(db, c.kind, { readAfter, extraColumns: REVIEW_COLUMNS })) {
    if (header.length === 0) {
      header = batch[0] as string[];
      continue;
    }
    for (const cells of batch) records.push(Object.fromEntries(header.map((name, index) => [name, cells[index]!])));
  }
  return { records, cursor, more };
}
