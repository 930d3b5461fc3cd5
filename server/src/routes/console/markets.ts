import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HEAVY_MESSAGES } from '../../console/console-limits.ts';
import { withinLimit } from '../../console/running-limits.ts';
import { importMarkets, MarketFileError } from '../../markets/import.ts';
import { consoleUser } from '../../plugins/console-auth.ts';
import { recordAudit } from '../../repositories/audit.ts';
import { listMarketsForConsole } from '../../repositories/console-markets.ts';
import { consoleMarketListSchema, marketImportSchema } from '../../schemas/console/markets.ts';

// What browsers and spreadsheets name a CSV file: Windows with a spreadsheet program installed says vnd.ms-excel.
const CSV_TYPES = ['text/csv', 'application/csv', 'text/plain', 'application/vnd.ms-excel'];

const marketRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const longRead = withinLimit(app.consoleLimits.heavy, HEAVY_MESSAGES);
  app.addContentTypeParser(CSV_TYPES, { parseAs: 'string' }, (_request, body, done) => done(null, body));

  app.get(
    '/markets',
    { schema: consoleMarketListSchema, onRequest: app.requireRole('supervisor'), preHandler: longRead },
    async () => ({ markets: await listMarketsForConsole(app.readDb) }),
  );

  app.post(
    '/markets/import',
    { schema: marketImportSchema, onRequest: app.requireRole('admin'), preHandler: longRead },
    async (request, reply) => {
      const csv = request.body;
      if (typeof csv !== 'string') return reply.code(400).send({ message: 'Send the markets file as text/csv.' });
      try {
        // The same rules as the command line's import; the log entry and the markets stay together or not at all.
        const result = await app.db.transaction().execute(async (trx) => {
          const imported = await importMarkets(trx, csv);
          const ignored = imported.ignoredColumns.length
            ? `; ignored columns ${imported.ignoredColumns.join(', ')}`
            : '';
          await recordAudit(trx, {
            actorId: consoleUser(request).id,
            action: 'markets.import',
            target: 'markets',
            detail: `${imported.imported} imported${ignored}`,
          });
          return imported;
        });
        return result;
      } catch (error) {
        if (error instanceof MarketFileError) {
          return reply.code(400).send({ message: `Nothing imported: ${error.message}.` });
        }
        throw error;
      }
    },
  );
};

export default marketRoutes;
