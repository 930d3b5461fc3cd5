/*
 * Streams the records that match the current filter as a CSV file, or their photos as a ZIP. The
 * requested file name selects both the kind and the format: it is parsed into the kind's columns
 * and a photos flag, and a name that does not fit gets a 404 before any export starts. The flag
 * then chooses the download name, the content type and the stream.
 */
import type { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { recordsCsv } from '../../console/csv-export.ts';
import { photoZip } from '../../console/photo-zip.ts';
import { CONSOLE_COLUMNS, isKindName, type ConsoleColumns } from '../../model/record-columns.ts';
import { parseFilter } from '../../model/record-query.ts';
import { consoleReplies, Message } from '../../schemas/console/common.ts';
import { RecordsQuery } from '../../schemas/console/records.ts';

/**
 * For farmer-photos.zip the groups are kind "farmer", photos "-photos" and extension "zip"; for
 * farmer.csv the photos group is undefined.
 */
const FILE = /^(?<kind>[a-z]+?)(?<photos>-photos)?\.(?<extension>csv|zip)$/;

interface ExportFile {
  c: ConsoleColumns;
  photos: boolean;
}

/** farmer.csv or farmer-photos.zip (photos for the kinds that have them). */
function exportFile(name: string): ExportFile | undefined {
  const match = FILE.exec(name)?.groups;
  // The kind must be a known name before it is used as a key into the columns.
  if (!match || !isKindName(match['kind']!)) return undefined;
  const c = CONSOLE_COLUMNS[match['kind']];
  const photos = match['photos'] !== undefined;
  // Name and extension must agree: farmer.zip and farmer-photos.csv are both refused, and so are
  // photos of a kind that has none.
  if (photos !== (match['extension'] === 'zip') || (photos && !c.hasPhoto)) return undefined;
  return { c, photos };
}

/** The current filter's records as CSV, or their photos as a ZIP, streamed. */
const exportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireRole('supervisor'));

  app.get(
    '/export/:file',
    {
      schema: {
        params: Type.Object({ file: Type.String() }),
        querystring: RecordsQuery,
        response: { 200: Type.Unsafe<Readable>({}), ...consoleReplies, 404: Message },
      },
    },
    async (request, reply) => {
      const file = exportFile(request.params.file);
      if (!file) return reply.code(404).send({ message: 'There is no such export.' });
      const filter = parseFilter(request.query);
      const { c } = file;
      // The day in the file name is the UTC day, which near midnight can differ from the
      // supervisor's own.
      const day = new Date().toISOString().slice(0, 10);
      const name = file.photos ? `${c.table}-photos-${day}.zip` : `${c.table}-${day}.csv`;
      reply
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff');
      if (file.photos)
        return reply
          .type('application/zip')
          .send(photoZip(app.db, app.dialect, c, filter, app.photoObjects) as unknown as Readable);
      return reply.type('text/csv; charset=utf-8').send(recordsCsv(app.db, app.dialect, c, filter));
    },
  );
};

export default exportRoutes;
