/** Spreadsheet programs read a file that starts with it as UTF-8 rather than the local code page. */
export const UTF8_BOM = '\uFEFF';

const NEEDS_QUOTES = /[",\r\n]/;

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
  return (
    fields
      .map((field) => {
        if (field === null) return '';
        const safe = defuse(field);
        return NEEDS_QUOTES.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
      })
      .join(',') + '\r\n'
  );
}
