/*
 * Stores a supervisor's verdict on a record and answers with the record's review as it then
 * stands. The comment is tidied and measured before the database is touched; the verdict and its
 * audit entry are then written in one transaction, so neither is kept without the other. The
 * history is read afterwards, once the new verdict is committed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { columnsOf, NO_SUCH_KIND, NO_SUCH_RECORD, recordId } from '../../console/route-params.ts';
import { toRecordReview } from '../../console/record-views.ts';
import { consoleUser } from '../../plugins/console-auth.ts';
import { storedText } from '../../rules/stored-text.ts';
import { recordAudit } from '../../repositories/audit.ts';
import { reviewHistory, saveReview } from '../../repositories/reviews.ts';
import { MAX_COMMENT, reviewSchema } from '../../schemas/console/records.ts';

/** A supervisor's verdict on a record, kept with its history and in the audit log. */
const reviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireRole('supervisor'));

  app.post('/records/:kind/:id/review', { schema: reviewSchema, bodyLimit: 64 * 1024 }, async (request, reply) => {
    const c = columnsOf(request.params.kind);
    if (!c) return reply.code(404).send({ message: NO_SUCH_KIND });
    const id = recordId(request.params.id);
    if (id === undefined) return reply.code(404).send({ message: NO_SUCH_RECORD });
    // An absent comment and one of spaces only both become null, so "  ok " is kept as "ok" and "
    // " as no comment.
    const comment = storedText(request.body.comment ?? '').trim() || null;
    // Measured after trimming, so surrounding spaces do not count towards the limit.
    if (comment !== null && comment.length > MAX_COMMENT) {
      return reply.code(400).send({ message: `comment must be at most ${MAX_COMMENT} characters` });
    }
    const { state } = request.body;
    const reviewer = consoleUser(request);
    const saved = await app.db.transaction().execute(async (trx) => {
      const at = new Date().toISOString();
      // False means there was no such record to review: no audit entry is written, and the caller
      // gets a 404.
      if (!(await saveReview(trx, c, id, { state, comment, reviewerId: reviewer.id, at }))) return false;
      await recordAudit(trx, {
        actorId: reviewer.id,
        action: 'review',
        target: `${c.kind.name} ${id}`,
        detail: comment === null ? state : `${state}: ${comment}`,
      });
      return true;
    });
    if (!saved) return reply.code(404).send({ message: NO_SUCH_RECORD });
    const history = await reviewHistory(app.db, c.kind.name, id);
    // State and comment are the values just saved, so the record itself is not read again.
    return toRecordReview({ review_state: state, review_comment: comment }, history);
  });
};

export default reviewRoutes;
