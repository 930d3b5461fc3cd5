import type { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { recordsCsv } from '../../console/csv-export.ts';
import { photoZip } from '../../console/photo-zip.ts';
import { CONSOLE_COLUMNS, isKindName, type ConsoleColumns } from '../../model/record-columns.ts';
import { EXPORT_MESSAGES } from '../../console/console-limits.ts';
import { parseFilter, type ListQuery } from '../../model/record-query.ts';
import { withinLimit } from '../../plugins/console-limits.ts';
import { consoleReplies, Message } from '../../schemas/console/common.ts';
import { RecordsQuery } from '../../schemas/console/records.ts';

const FILE = /^(?<kind>[a-z]+?)(?<photos>-photos)?\.(?<extension>csv|zip)$/;

interface ExportFile {
  c: ConsoleColumns;
  photos: boolean;
}

/** farmer.csv or farmer-photos.zip (photos for the kinds that have them). */
function exportFile(name: string): ExportFile | undefined {
  const match = FILE.exec(name)?.groups;
  if (!match || !isKindName(match['kind']!)) return undefined;
  const c = CONSOLE_COLUMNS[match['kind']];
  const photos = match['photos'] !== undefined;
  if (photos !== (match['extension'] === 'zip') || (photos && !c.hasPhoto)) return undefined;
  return { c, photos };
}

/** The current filter's records as CSV, or their photos as a ZIP, streamed. */
const exportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireRole('supervisor'));

  const schema = {
    params: Type.Object({ file: Type.String() }),
    querystring: RecordsQuery,
    response: { 200: Type.Unsafe<Readable>({}), ...consoleReplies, 404: Message, 429: Message },
  };

  /** Checks the file and its filter and sets the download's headers; undefined once a 404 is sent. */
  function prepare(fileName: string, query: ListQuery, reply: FastifyReply) {
    const file = exportFile(fileName);
    if (!file) {
      void reply.code(404).send({ message: 'There is no such export.' });
      return undefined;
    }
    const filter = parseFilter(query);
    const { c } = file;
    const day = new Date().toISOString().slice(0, 10);
    const name = file.photos ? `${c.table}-photos-${day}.zip` : `${c.table}-${day}.csv`;
    reply
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .type(file.photos ? 'application/zip' : 'text/csv; charset=utf-8');
    return { ...file, filter };
  }

  // Fastify's own HEAD would run the GET and read the whole file only to throw it away: this one produces nothing.
  app.head(
    '/export/:file',
    { schema: { params: schema.params, querystring: schema.querystring } },
    async (request, reply) => {
      if (!prepare(request.params.file, request.query, reply)) return reply;
      return reply.send();
    },
  );

  app.get(
    '/export/:file',
    {
      schema,
      exposeHeadRoute: false,
      preHandler: withinLimit(app.consoleLimits.exports, EXPORT_MESSAGES),
    },
    async (request, reply) => {
      const file = prepare(request.params.file, request.query, reply);
      if (!file) return reply;
      const { c, filter } = file;
      if (file.photos)
        return reply.send(photoZip(app.readDb, app.dialect, c, filter, app.photoObjects) as unknown as Readable);
      return reply.send(recordsCsv(app.readDb, app.dialect, c, filter));
    },
  );
};

export default exportRoutes;
