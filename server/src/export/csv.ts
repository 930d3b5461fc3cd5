import { stringify } from 'csv-stringify/sync';

/** Spreadsheet programs read a file that starts with it as UTF-8 rather than the local code page. */
export const UTF8_BOM = '\uFEFF';

/**
 * Text an agent typed must not run as a formula when a supervisor opens the file: a cell that a spreadsheet would
 * read as one gets a leading apostrophe. A phone number such as "+255712345678" or a number such as "-6.79" stays
 * as it is.
 */
function defuse(field: string): string {
  if (/^[=@\t\r]/.test(field)) return "'" + field;
  if (/^[+-]/.test(field) && !/^[+-][\d\s.]*$/.test(field)) return "'" + field;
  return field;
}

/** One CSV line (RFC 4180): fields with a quote, comma or line break quoted, quotes doubled, CRLF at the end. */
export function csvLine(fields: readonly (string | null)[]): string {
  return stringify([fields], {
    record_delimiter: '\r\n',
    // A bare LF or CR inside a field would otherwise go out unquoted, as only the CRLF delimiter counts.
    quoted_match: /[\r\n]/,
    cast: { string: defuse },
  });
}
