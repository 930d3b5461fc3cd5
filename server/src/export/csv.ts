/** Spreadsheet programs read a file that starts with it as UTF-8 rather than the local code page. */
export const UTF8_BOM = '\uFEFF';

const NEEDS_QUOTES = /[",\r\n]/;

/** One CSV line (RFC 4180): fields with a quote, comma or line break quoted, quotes doubled, CRLF at the end. */
export function csvLine(fields: readonly (string | null)[]): string {
  return fields.map((field) => (field !== null && NEEDS_QUOTES.test(field) ? `"${field.replaceAll('"', '""')}"` : field ?? '')).join(',') + '\r\n';
}
