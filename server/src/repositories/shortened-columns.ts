import { sql, type RawBuilder } from 'kysely';
import type { RecordKind } from '../model/kinds.ts';

/**
 * Past every field's limit, so anything registered since the limits shows whole; a longer value stored before them
 * is cut in SQL, so it never reaches a reply whole.
 */
export const LISTED_LENGTH = 300;
export const DETAIL_LENGTH = 10_000;
/** The most a spreadsheet cell holds is 32,767 characters; one is left for the apostrophe that defuses a formula. */
export const EXPORTED_LENGTH = 32_765;

export const ELLIPSIS = '…';

/** The column as itself when it is at most `length` characters, else its first `length` and an ellipsis. */
function shortened(column: string, length: number): string {
  const c = `r.${column}`;
  return `case when length(${c}) > ${length} then substr(${c}, 1, ${length}) || '${ELLIPSIS}' else ${c} end as ${column}`;
}

/**
 * The select list of a record table aliased r: what `r.*` gives, its text fields cut to `length` characters.
 * `fields` are the ones to read, by default every one.
 */
export function shortenedColumns(
  kind: RecordKind,
  length: number,
  fields: readonly string[] = kind.fields.filter((field) => field.type !== 'photo').map((field) => field.key),
): RawBuilder<unknown> {
  const attribution = ['agent_id', 'created_at', 'review_state', 'review_comment'].map((column) => `r.${column}`);
  return sql.raw([`r.${kind.idColumn}`, ...attribution, ...fields.map((key) => shortened(key, length))].join(', '));
}

/** Whether a value read through shortenedColumns was cut: it then has one character more than the length. */
export function wasShortened(value: unknown, length: number): boolean {
  // SQL counts characters by code point, where a string's length counts UTF-16 units.
  return typeof value === 'string' && value.length > length && [...value].length > length;
}
