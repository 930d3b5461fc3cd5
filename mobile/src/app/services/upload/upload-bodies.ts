import { KINDS } from '../../models/kinds';
import { RecordKind, SqlValue, StoredRecord } from '../../models/records';

/** A register body as a stored record goes out: wire key to stored value, null for a NULL column. */
export type UploadBody = Record<string, SqlValue>;

/** The body that uploads one stored record of the kind: every column its definition marks as sent, as stored. */
export function uploadBody(kind: RecordKind, record: StoredRecord): UploadBody {
  const body: UploadBody = {};
  for (const column of KINDS[kind].columns) {
    if (column.sent) body[column.wire ?? column.name] = record[column.name] ?? null;
  }
  return body;
}
