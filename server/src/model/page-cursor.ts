import { BadRequest } from '../rules/bad-request.ts';
import type { Sort } from './record-query.ts';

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
