import type { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { EXCEL_TYPE, MAX_EXCEL_RECORDS, recordsWorkbook } from '../../console/excel-export.ts';
import { CONSOLE_COLUMNS, KIND_NAMES } from '../../model/record-columns.ts';
import { parseFilter } from '../../model/record-query.ts';
import { countRecords } from '../../repositories/console-records.ts';
import { consoleReplies, Message } from '../../schemas/console/common.ts';
import { RecordsQuery } from '../../schemas/console/records.ts';

/** "more than the 1,048,575 records an Excel sheet holds": the words the console shows too. */
export function tooManyForExcel(count: number): string {
  return (
    `This filter matches ${count.toLocaleString('en')} records, more than the ` +
    `${MAX_EXCEL_RECORDS.toLocaleString('en')} an Excel sheet holds. Download the CSV instead, or narrow the filter.`
  );
}

/**
 * The current filter's records as an Excel file, beside the CSV: /export/farmer.xlsx. Each a fixed path, which the
 * router prefers to the CSV's /export/:file.
 */
const excelExportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireRole('supervisor'));

  for (const kind of KIND_NAMES) {
    const c = CONSOLE_COLUMNS[kind];
    app.get(
      `/export/${kind}.xlsx`,
      {
        schema: {
          querystring: RecordsQuery,
          response: { 200: Type.Unsafe<Readable>({}), ...consoleReplies, 422: Message },
        },
      },
      async (request, reply) => {
        const filter = parseFilter(request.query);
        const count = await countRecords(app.db, app.dialect, c, filter);
        if (count > MAX_EXCEL_RECORDS) return reply.code(422).send({ message: tooManyForExcel(count) });
        // Counted before the first byte: once the file streams, a refusal could only cut it off.
        const day = new Date().toISOString().slice(0, 10);
        return reply
          .header('content-disposition', `attachment; filename="${c.table}-${day}.xlsx"`)
          .header('cache-control', 'no-store')
          .header('x-content-type-options', 'nosniff')
          .type(EXCEL_TYPE)
          .send(recordsWorkbook(app.db, app.dialect, c, filter));
      },
    );
  }
};

export default excelExportRoutes;
