import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { columnsOf, NO_SUCH_KIND } from '../../console/route-params.ts';
import { filterWords } from '../../model/filter-words.ts';
import { parseFilter } from '../../model/record-query.ts';
import { consoleUser } from '../../plugins/console-auth.ts';
import { recordAudit } from '../../repositories/audit.ts';
import { bulkScope, reviewInBulk } from '../../repositories/bulk-review.ts';
import { BadRequest } from '../../rules/bad-request.ts';
import { storedText } from '../../rules/stored-text.ts';
import { bulkReviewSchema, bulkScopeSchema } from '../../schemas/console/record-changes.ts';
import { MAX_COMMENT } from '../../schemas/console/records.ts';

/** One action holds the write lock for as long as it runs: past this many, a narrower filter is asked for. */
export const MAX_BULK = 100_000;

const plural = (n: number) => (n === 1 ? 'record' : 'records');

/**
 * Reviews many records at once: the rows picked, or every record the table's filter matched when the scope was read.
 * Which review wins: a later one. A bulk review leaves alone each record that anyone reviewed after its scope was
 * read (their review is the later one) and says how many it skipped; a single review made after a bulk one replaces
 * it, as any later review does.
 */
const bulkReviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireRole('supervisor'));

  app.get('/records/:kind/bulk-review', { schema: bulkScopeSchema }, async (request, reply) => {
    const c = columnsOf(request.params.kind);
    if (!c) return reply.code(404).send({ message: NO_SUCH_KIND });
    return bulkScope(app.db, app.dialect, c, parseFilter(request.query));
  });

  app.post(
    '/records/:kind/bulk-review',
    { schema: bulkReviewSchema, bodyLimit: 512 * 1024 },
    async (request, reply) => {
      const c = columnsOf(request.params.kind);
      if (!c) return reply.code(404).send({ message: NO_SUCH_KIND });
      const { state, ids, through, reviewMark } = request.body;
      if ((ids === undefined) === (request.body.filter === undefined)) {
        throw new BadRequest('Give either the filter or the ids of the records to review, not both.');
      }
      const filter = parseFilter(request.body.filter ?? {});
      const comment = storedText(request.body.comment ?? '').trim() || null;
      if (comment !== null && comment.length > MAX_COMMENT) {
        throw new BadRequest(`comment must be at most ${MAX_COMMENT} characters`);
      }
      const reviewer = consoleUser(request);
      const kind = c.kind.name;
      const result = await app.db.transaction().execute(async (trx) => {
        if (ids === undefined) {
          const { count } = await bulkScope(trx, app.dialect, c, filter);
          if (count > MAX_BULK) {
            throw new BadRequest(`The filter matches ${count} records; one bulk review takes at most ${MAX_BULK}.`);
          }
        }
        const at = new Date().toISOString();
        const selection = { filter, ids: ids && [...new Set(ids)] };
        const outcome = await reviewInBulk(
          trx,
          app.dialect,
          c,
          selection,
          { through, reviewMark },
          {
            state,
            comment,
            reviewerId: reviewer.id,
            at,
          },
        );
        const scope =
          ids === undefined
            ? `${kind} records matching ${filterWords(filter)}`
            : `${selection.ids!.length} selected ${kind} records`;
        await recordAudit(trx, {
          actorId: reviewer.id,
          action: 'review.bulk',
          target: scope,
          detail:
            `${comment === null ? state : `${state}: ${comment}`}; ${outcome.reviewed} reviewed` +
            (outcome.skipped > 0 ? `, ${outcome.skipped} skipped as reviewed by someone else meanwhile` : ''),
        });
        return outcome;
      });
      const skippedWords =
        result.skipped === 0
          ? ''
          : ` ${result.skipped} ${plural(result.skipped)} kept the review someone else made after you chose them.`;
      return {
        ...result,
        message: `${result.reviewed} ${plural(result.reviewed)} set to ${state.replace('_', ' ')}.${skippedWords}`,
      };
    },
  );
};

export default bulkReviewRoutes;
