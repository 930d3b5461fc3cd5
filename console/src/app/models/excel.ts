/** An Excel sheet holds 1,048,576 rows; the header takes one. */
export const MAX_EXCEL_RECORDS = 1_048_575;

/** The server's own words for a filter too large for a sheet. */
export function tooManyForExcel(count: number): string {
  return (
    `This filter matches ${count.toLocaleString('en')} records, more than the ` +
    `${MAX_EXCEL_RECORDS.toLocaleString('en')} an Excel sheet holds. Download the CSV instead, or narrow the filter.`
  );
}
