/*
 * Lets a supervisor close a pair of possible duplicates, either as not duplicates or by rejecting
 * the record in the path in favour of the other. The path is checked first; then one transaction
 * closes the pair, saves the rejecting review where there is one and writes the audit log, so a
 * failure part way leaves none of it behind. What the transaction returns decides between the 409
 * and the confirmation.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { columnsOf, NO_SUCH_KIND, NO_SUCH_RECORD, recordId } from '../../console/route-params.ts';
import { consoleUser } from '../../plugins/console-auth.ts';
import { recordAudit } from '../../repositories/audit.ts';
import { resolvePair } from '../../repositories/duplicates.ts';
import { saveReview } from '../../repositories/reviews.ts';
import { resolveDuplicateSchema } from '../../schemas/console/record-changes.ts';

const NO_OPEN_PAIR =
  'These two records are not an open pair of possible duplicates: someone may have resolved it already.';

/** A supervisor resolves a pair of possible duplicates: not duplicates, or this record rejected as the other's. */
const duplicateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireRole('supervisor'));

  app.post('/records/:kind/:id/duplicates/:other', { schema: resolveDuplicateSchema }, async (request, reply) => {
    const c = columnsOf(request.params.kind);
    if (!c) return reply.code(404).send({ message: NO_SUCH_KIND });
    const id = recordId(request.params.id);
    const other = recordId(request.params.other);
    if (id === undefined || other === undefined) return reply.code(404).send({ message: NO_SUCH_RECORD });
    const { resolution } = request.body;
    const kind = c.kind.name;
    const by = consoleUser(request).id;
    const resolved = await app.db.transaction().execute(async (trx) => {
      // One timestamp serves both the pair and the review, so the two agree exactly.
      const at = new Date().toISOString();
      // Closing the pair is the gate for the rest: on false nothing more is written, and the
      // caller gets the 409 below.
      if (!(await resolvePair(trx, kind, id, other, { state: resolution, by, at }))) return false;
      if (resolution === 'duplicate') {
        // Direction matters: for id 7 and other 9, record 7 is rejected with the comment
        // "duplicate of #9", and no review is saved here for 9.
        const comment = `duplicate of #${other}`;
        await saveReview(trx, c, id, { state: 'rejected', comment, reviewerId: by, at });
        await recordAudit(trx, {
          actorId: by,
          action: 'review',
          target: `${kind} ${id}`,
          detail: `rejected: ${comment}`,
        });
      }
      // Written for both resolutions, so a duplicate leaves two audit entries, the review and this
      // one.
      await recordAudit(trx, {
        actorId: by,
        action: 'duplicate.resolve',
        target: `${kind} ${id} and ${kind} ${other}`,
        detail: resolution === 'duplicate' ? `${kind} ${id} is a duplicate of ${kind} ${other}` : 'not duplicates',
      });
      return true;
    });
    if (!resolved) return reply.code(409).send({ message: NO_OPEN_PAIR });
    return {
      message:
        resolution === 'duplicate'
          ? `Record #${id} was rejected as a duplicate of #${other}.`
          : `Records #${id} and #${other} were marked as not duplicates.`,
    };
  });
};

export default duplicateRoutes;
