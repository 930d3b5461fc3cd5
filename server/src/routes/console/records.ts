/*
 * Serves the records table page by page, a single record with its review history, and that
 * record's photo and thumbnail as images. Each route turns the kind and id in the path into
 * columns and a number first, and answers 404 where either does not fit. The role hook covers all
 * four routes, the images included.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { columnsOf, NO_SUCH_KIND, NO_SUCH_RECORD, recordId } from '../../console/route-params.ts';
import { parseFilter, parseOrder, parsePage } from '../../model/record-query.ts';
import { toRecordDetail, toRecordRow } from '../../console/record-views.ts';
import { recordThumbnail } from '../../console/thumbnails.ts';
import { photoMediaType } from '../../export/photo-files.ts';
import { countRecords, findRecord, listRecords } from '../../repositories/console-records.ts';
import { HEAD_BYTES } from '../../photos/photo-head.ts';
import { readPhoto } from '../../photos/read-photo.ts';
import { firstPhoto } from '../../repositories/photos.ts';
import { reviewHistory } from '../../repositories/reviews.ts';
import { recordDetailSchema, recordImageSchema, recordListSchema } from '../../schemas/console/records.ts';

/**
 * Shared by both image routes: no-store keeps the pictures out of browser caches, and nosniff
 * holds the browser to the type that is sent.
 */
const IMAGE_HEADERS = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };

/** The records tables, one record, its photo and its thumbnail. */
const recordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireRole('supervisor'));

  app.get('/records/:kind', { schema: recordListSchema }, async (request, reply) => {
    const c = columnsOf(request.params.kind);
    if (!c) return reply.code(404).send({ message: NO_SUCH_KIND });
    const filter = parseFilter(request.query);
    const order = parseOrder(request.query);
    const page = parsePage(request.query);
    const rows = await listRecords(app.db, app.dialect, c, filter, order, page);
    // The total counts the whole filter and not the page. It is a query of its own, so a record
    // that arrives between the two can make it differ slightly from the rows.
    const total = await countRecords(app.db, app.dialect, c, filter);
    return { total, page: page.page, size: page.size, rows: rows.map((row) => toRecordRow(c, row)) };
  });

  app.get('/records/:kind/:id', { schema: recordDetailSchema }, async (request, reply) => {
    const c = columnsOf(request.params.kind);
    if (!c) return reply.code(404).send({ message: NO_SUCH_KIND });
    const id = recordId(request.params.id);
    // An id that does not parse never reaches the database; it gets the same 404 as a record that
    // does not exist.
    const row = id === undefined ? undefined : await findRecord(app.db, c, id);
    if (id === undefined || !row) return reply.code(404).send({ message: NO_SUCH_RECORD });
    return toRecordDetail(c, row, await reviewHistory(app.db, c.kind.name, id));
  });

  app.get('/records/:kind/:id/photo', { schema: recordImageSchema }, async (request, reply) => {
    const c = columnsOf(request.params.kind);
    const id = recordId(request.params.id);
    // An unknown kind, a kind without photos, a bad id and a record without a photo all end as
    // undefined, and so share one 404.
    const photo = c?.hasPhoto && id !== undefined ? await firstPhoto(app.db, c.kind.name, id) : undefined;
    if (!photo) return reply.code(404).send({ message: 'This record has no photo.' });
    const bytes = await readPhoto(app.photoObjects, photo);
    return reply
      .headers(IMAGE_HEADERS)
      .type(photoMediaType(photo.media_type, bytes.subarray(0, HEAD_BYTES)))
      .send(bytes);
  });

  app.get('/records/:kind/:id/thumbnail', { schema: recordImageSchema }, async (request, reply) => {
    const c = columnsOf(request.params.kind);
    const id = recordId(request.params.id);
    // Null stands for each reason there is nothing to show, which is why the message below speaks
    // of a photo that can be shown.
    const thumbnail =
      c?.hasPhoto && id !== undefined ? await recordThumbnail(app.db, c.kind.name, id, app.photoObjects) : null;
    if (!thumbnail) return reply.code(404).send({ message: 'This record has no photo that can be shown.' });
    return reply.headers(IMAGE_HEADERS).type('image/jpeg').send(thumbnail);
  });
};

export default recordRoutes;
