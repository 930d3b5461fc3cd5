/*
 * Lists the markets for supervisors and lets an admin import them from a CSV file. The list is
 * read through the app's read database; the import hands the whole text to one importer that lives
 * as long as the app. Each route has its own role check and its own limit, and since onRequest
 * runs before preHandler, the role is checked before the limit is.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HEAVY_MESSAGES, IMPORT_MESSAGES } from '../../console/console-limits.ts';
import { withinLimit } from '../../plugins/console-limits.ts';
import type { Config } from '../../config/config.ts';
import { MarketFileError } from '../../markets/import.ts';
import { MarketImporter } from '../../markets/market-importer.ts';
import { consoleUser } from '../../plugins/console-auth.ts';
import { listMarketsForConsole } from '../../repositories/markets.ts';
import { consoleMarketListSchema, marketImportSchema } from '../../schemas/console/markets.ts';

// What browsers and spreadsheets name a CSV file: Windows with a spreadsheet program installed says vnd.ms-excel.
const CSV_TYPES = ['text/csv', 'application/csv', 'text/plain', 'application/vnd.ms-excel'];

const marketRoutes: FastifyPluginAsyncTypebox<{ config: Config }> = async (app, { config }) => {
  const importer = new MarketImporter(config);
  // The importer is shared by all requests, so it is closed with the app and not after an import.
  app.addHook('onClose', () => importer.close());
  const longRead = withinLimit(app.consoleLimits.heavy, HEAVY_MESSAGES);
  // Hands these types to the handler as one unparsed string; reading the CSV is left to the
  // importer.
  app.addContentTypeParser(CSV_TYPES, { parseAs: 'string' }, (_request, body, done) => done(null, body));

  app.get(
    '/markets',
    { schema: consoleMarketListSchema, onRequest: app.requireRole('supervisor'), preHandler: longRead },
    async () => ({ markets: await listMarketsForConsole(app.readDb) }),
  );

  app.post(
    '/markets/import',
    {
      schema: marketImportSchema,
      onRequest: app.requireRole('admin'),
      preHandler: withinLimit(app.consoleLimits.imports, IMPORT_MESSAGES),
    },
    async (request, reply) => {
      const csv = request.body;
      // A body that came through another parser, such as a JSON object, ends here.
      if (typeof csv !== 'string') return reply.code(400).send({ message: 'Send the markets file as text/csv.' });
      try {
        return await importer.import(csv, consoleUser(request).id);
      } catch (error) {
        // Only the importer's complaint about the file itself is shown to the admin; other errors
        // go on to the app's error handling.
        if (error instanceof MarketFileError) {
          return reply.code(400).send({ message: `Nothing imported: ${error.message}.` });
        }
        throw error;
      }
    },
  );
};

export default marketRoutes;
