/*
 * Turns database rows and review entries into the console's replies: a short row for lists and a
 * full detail for one record. Both go through the same helpers for the agent, times and URLs, and
 * the detail takes its review part from toRecordReview. Nothing here queries, so the caller must
 * supply the row and its history.
 */
import type { KindName } from '../model/kinds.ts';
import type { ListedRow } from '../repositories/console-records.ts';
import { DETAIL_LENGTH, wasShortened } from '../repositories/shortened-columns.ts';
import type { ReviewEntry } from '../repositories/reviews.ts';
import type { AgentRef, RecordDetail, RecordRow, ReviewReply } from '../schemas/console/records.ts';
import { displayName, type ConsoleColumns } from '../model/record-columns.ts';

const iso = (time: Date | string) => new Date(time).toISOString();
const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);
/**
 * Number('') is 0, so blank text becomes NaN first; otherwise an empty coordinate would pass as 0
 * degrees. Values that are not strings give NaN too.
 */
const numberOrNaN = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN);
const trimmedOrNull = (value: unknown) => (typeof value === 'string' ? value.trim() : null);

function recordUrl(kind: KindName, id: number): string {
  return `/api/console/records/${kind}/${id}`;
}

function agentOf(row: ListedRow): AgentRef | null {
  // Without both an id and a name there is no agent to show; a missing email alone becomes an
  // empty string.
  if (row.agent_id === null || row.agent_name === null) return null;
  return { id: Number(row.agent_id), name: row.agent_name, email: row.agent_email ?? '' };
}

export function toRecordRow(c: ConsoleColumns, row: ListedRow): RecordRow {
  const id = Number(row[c.id]);
  return {
    id,
    name: displayName(row, c.nameParts),
    phone: textOrNull(row[c.phone]),
    region: trimmedOrNull(row[c.region]),
    district: trimmedOrNull(row[c.district]),
    agent: agentOf(row),
    receivedAt: iso(row.created_at),
    review: { state: row.review_state, comment: row.review_comment },
    thumbnailUrl: row.photo_id ? `${recordUrl(c.kind.name, id)}/thumbnail` : null,
  };
}

export function toRecordReview(row: Pick<ListedRow, 'review_state' | 'review_comment'>, history: ReviewEntry[]) {
  const entries = history.map((entry) => ({
    state: entry.state,
    comment: entry.comment,
    by: { id: Number(entry.reviewer_id), name: entry.reviewer_name },
    at: iso(entry.reviewed_at),
  }));
  // The first entry is taken as the latest, so the history must arrive newest first. State and
  // comment come from the record's row instead; with no history, `by` and `at` are null whatever
  // the state.
  const latest = entries[0];
  return {
    review: {
      state: row.review_state,
      comment: row.review_comment,
      by: latest?.by ?? null,
      at: latest?.at ?? null,
    },
    history: entries,
  } satisfies ReviewReply;
}

const LATITUDE = 90;
const LONGITUDE = 180;

/** A market's stored coordinates, when both are numbers on the globe. */
function positionOf(row: ListedRow): RecordDetail['position'] {
  const latitude = numberOrNaN(row['stm_latitude']);
  const longitude = numberOrNaN(row['stm_longitude']);
  // One unusable coordinate drops the whole position, never half of it.
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  // The limits themselves count as valid: latitude 90 passes, 90.1 gives null.
  if (Math.abs(latitude) > LATITUDE || Math.abs(longitude) > LONGITUDE) return null;
  return { latitude, longitude };
}

export function toRecordDetail(c: ConsoleColumns, row: ListedRow, history: ReviewEntry[]): RecordDetail {
  const id = Number(row[c.id]);
  const fields: Record<string, string | null> = {};
  // Photo fields are left out, since the photo is reached through photoUrl; a value that is not a
  // string shows as null.
  for (const field of c.kind.fields) if (field.type !== 'photo') fields[field.key] = textOrNull(row[field.key]);
  // Names the fields whose text was cut, so a reader can tell it is incomplete; the reply has the
  // key only when there is at least one.
  const shortened = Object.keys(fields).filter((key) => wasShortened(fields[key], DETAIL_LENGTH));
  return {
    id,
    kind: c.kind.name,
    fields,
    agent: agentOf(row),
    receivedAt: iso(row.created_at),
    position: c.kind.name === 'market' ? positionOf(row) : null,
    photoUrl: row.photo_id ? `${recordUrl(c.kind.name, id)}/photo` : null,
    ...(shortened.length > 0 ? { shortened } : {}),
    ...toRecordReview(row, history),
  };
}
