import { BadRequest } from '../rules/bad-request.ts';
import {
  MAX_PAGE,
  MAX_PAGE_SIZE,
  PAGE_SIZE,
  wholeNumber,
  type ListQuery,
  type RecordOrder,
  type Sort,
} from './record-query.ts';

/** A value of a sort key as a page's cursor holds it: the sort's text or a number, and last the record id. */
export type CursorKey = string | number;

/** Keys per sort, the record id last: the sorted value (and for the agent sort, the agent's id) before it. */
export const CURSOR_KEYS: Record<Sort, number> = { time: 1, name: 2, region: 2, agent: 3 };

/** The cursor of a row in a list: the sort it belongs to and the row's sort keys, opaque to the client. */
export function encodeCursor(sort: Sort, keys: readonly CursorKey[]): string {
  return Buffer.from(JSON.stringify([sort, ...keys])).toString('base64url');
}

/** The sort keys a cursor holds, or a 400 naming the parameter when it is not a cursor of this sort. */
export function decodeCursor(name: string, text: string, sort: Sort): CursorKey[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    decoded = undefined;
  }
  const valid =
    Array.isArray(decoded) &&
    decoded[0] === sort &&
    decoded.length === CURSOR_KEYS[sort] + 1 &&
    decoded.slice(1).every((key) => typeof key === 'string' || (typeof key === 'number' && Number.isFinite(key)));
  if (!valid) throw new BadRequest(`${name} must be the cursor of a page of this list in the same sort`);
  return (decoded as unknown[]).slice(1) as CursorKey[];
}

/**
 * How far from either end of a records list a page is read by its offset: both databases read and drop every row
 * before an offset, so a page far down a big list would be a long read for one screen. Deeper pages are reached
 * with the cursors of the pages beside them, which cost what the first page costs.
 */
export const MAX_OFFSET = 10_000;

export interface RecordPage {
  /** The page's place in the list; with a cursor, only told back. */
  page: number;
  size: number;
  /** The page starts right after the row of this cursor, or ends right before it. */
  after?: CursorKey[];
  before?: CursorKey[];
}

/** How one page is read: in the list's order or against it, from a cursor's row or from an offset. */
export interface PageRead {
  reverse: boolean;
  offset: number;
  limit: number;
  /** Only rows beyond these sort keys, in the direction read. */
  beyond?: CursorKey[];
}

export function parsePage(query: ListQuery, { sort }: RecordOrder): RecordPage {
  const page = query.page ? wholeNumber('page', query.page, MAX_PAGE) : 0;
  const size = query.size ? wholeNumber('size', query.size, MAX_PAGE_SIZE) : PAGE_SIZE;
  if (size === 0) throw new BadRequest(`size must be a whole number from 1 to ${MAX_PAGE_SIZE}`);
  if (query.after && query.before) throw new BadRequest('give after or before, not both');
  if (query.after) return { page, size, after: decodeCursor('after', query.after, sort) };
  if (query.before) return { page, size, before: decodeCursor('before', query.before, sort) };
  return { page, size };
}

/**
 * How to read the page: from its cursor; else by its offset from the start, or from the end when that is nearer, as
 * long as the offset stays within MAX_OFFSET. A page deeper from both ends is a 400: the pages beside it lead there.
 */
export function pageRead({ page, size, after, before }: RecordPage, total: number): PageRead {
  if (after) return { reverse: false, offset: 0, limit: size, beyond: after };
  if (before) return { reverse: true, offset: 0, limit: size, beyond: before };
  const start = page * size;
  if (start < MAX_OFFSET) return { reverse: false, offset: start, limit: size };
  if (start >= total) return { reverse: false, offset: 0, limit: 0 };
  const rowsAfter = total - start - size;
  if (rowsAfter < MAX_OFFSET)
    return { reverse: true, offset: Math.max(0, rowsAfter), limit: Math.min(size, total - start) };
  throw new BadRequest(
    `page ${page} lies more than ${MAX_OFFSET.toLocaleString('en')} records from either end of the list: ` +
      'step to it page by page from a nearer one, or narrow the list with a filter (agent, place, days, review or search)',
  );
}
