import { CsvError as ParseError, parse } from 'csv-parse/sync';

export class CsvError extends Error {}

/** The parser's words for the two mistakes people make by hand, and the line to look at. */
function describe(error: ParseError): string {
  const line = `Line ${error.lines}`;
  if (error.code === 'CSV_QUOTE_NOT_CLOSED') return `${line}: a quoted field is not closed`;
  if (error.code === 'CSV_INVALID_CLOSING_QUOTE') return `${line}: text after a closing quote`;
  return `${line}: ${error.message}`;
}

/**
 * Splits CSV text into rows of fields (RFC 4180): quoted fields may hold commas, doubled quotes and line breaks;
 * lines end in LF or CRLF; a leading byte-order mark is dropped. Rows may differ in length: the caller names the row.
 */
export function parseCsv(text: string): string[][] {
  try {
    return parse(text, { bom: true, relax_column_count: true, record_delimiter: ['\r\n', '\n', '\r'] });
  } catch (error) {
    if (error instanceof ParseError) throw new CsvError(describe(error));
    throw error;
  }
}
