/*
 * Corrects fields of stored records and shows what became of them. A correction carries the new
 * values and the values the supervisor saw; the new ones are normalized, reduced to real
 * differences and applied in one transaction with the map position, the correction's history and
 * the audit entry. Duplicate matching follows after the commit, and the reply is the record read
 * afresh. The history route joins a record's corrections with its duplicate pairs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CONSOLE_COLUMNS, displayName } from '../../model/record-columns.ts';
import { columnsOf, NO_SUCH_KIND, NO_SUCH_RECORD, recordId } from '../../console/route-params.ts';
import { toRecordDetail } from '../../console/record-views.ts';
import { correctableFields, fieldLabel } from '../../model/correctable-fields.ts';
import { KINDS } from '../../model/kinds.ts';
import { mapPositionOf, positionOf } from '../../model/positions.ts';
import { consoleUser } from '../../plugins/console-auth.ts';
import { normalizeRecord } from '../../records/normalize.ts';
import { recordAudit } from '../../repositories/audit.ts';
import { findRecord } from '../../repositories/console-records.ts';
import { applyCorrection, correctionsOf, insertCorrection, type FieldChange } from '../../repositories/corrections.ts';
import { flagDuplicates, pairsOf } from '../../repositories/duplicates.ts';
import { replaceMapPosition } from '../../repositories/map-positions.ts';
import { reviewHistory } from '../../repositories/reviews.ts';
import { duplicateKeys, isPersonTable } from '../../rules/duplicate-keys.ts';
import { BadRequest } from '../../rules/bad-request.ts';
import { recordDetailSchema } from '../../schemas/console/records.ts';
import { correctionSchema, recordHistorySchema } from '../../schemas/console/record-changes.ts';
import { recordBody } from '../../schemas/records.ts';

const CHANGED_MEANWHILE =
  'This record was changed since you opened it, so nothing was corrected: reload it to see its values and correct it again.';

const iso = (time: Date | string) => new Date(time).toISOString();
/**
 * Quoting keeps a null apart from text that happens to read the same: null is logged as empty, the
 * word itself as "empty".
 */
const shown = (value: string | null) => (value === null ? 'empty' : JSON.stringify(value));

/** The fields asked for, each checked that it may be corrected and that the value seen was sent along. */
function requestedFields(kind: keyof typeof KINDS, fields: object, was: Record<string, string | null>): string[] {
  const allowed = correctableFields(kind);
  const keys = Object.keys(fields);
  if (keys.length === 0) throw new BadRequest('Name at least one field to correct.');
  for (const key of keys) {
    if (!allowed.includes(key)) throw new BadRequest(`${key} cannot be corrected; these can: ${allowed.join(', ')}`);
    // Tests for the key and not its value, so a field seen as empty passes when it is sent as
    // null.
    if (!Object.hasOwn(was, key)) throw new BadRequest(`was must give the value of ${key} as you saw it`);
  }
  return keys;
}

/**
 * A supervisor's corrections of a record's fields, each value read by the register endpoint's own rules; the photo,
 * the device's copy and the upload keys stay as they are. The record's history: its corrections and its pairs.
 */
const correctionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireRole('supervisor'));

  // One route per kind, because the body schema is built from that kind's own fields and checked
  // before the handler runs.
  for (const kind of Object.values(KINDS)) {
    const c = CONSOLE_COLUMNS[kind.name];
    const fields = recordBody(kind);
    const schema = correctionSchema(fields, recordDetailSchema.response[200]);
    app.post(`/records/${kind.name}/:id/correction`, { schema, bodyLimit: 256 * 1024 }, async (request, reply) => {
      const id = recordId(request.params.id);
      if (id === undefined) return reply.code(404).send({ message: NO_SUCH_RECORD });
      const { was } = request.body;
      const asked = request.body.fields as Record<string, unknown>;
      const keys = requestedFields(kind.name, asked, was);
      // Normalizes just the fields asked for; the record's other values play no part here.
      const corrected = normalizeRecord(kind, asked).columns;
      // Compares the value seen with the normalized new one. Seen "A" and sent "B" gives from "A"
      // to "B"; a value that normalizes back to "A" drops out, and one that normalizes to nothing
      // becomes null, which empties the field.
      const changes: FieldChange[] = keys
        .map((field) => ({ field, from: was[field] ?? null, to: corrected[field] ?? null }))
        .filter(({ from, to }) => from !== to);
      if (changes.length === 0) throw new BadRequest('Nothing to correct: the values given are the ones you saw.');

      const corrector = consoleUser(request);
      // Yields 'missing', 'changed', 'corrected', or the new duplicate keys for a person table;
      // the code after the commit picks its reply and the duplicate check by that.
      const outcome = await app.db.transaction().execute(async (trx) => {
        const row = await findRecord(trx, c, id);
        if (!row) return 'missing' as const;
        // The row as it will stand once corrected. Duplicate keys and map position are worked out
        // from this whole row, since they can depend on a field that was not corrected together
        // with one that was.
        const after = { ...row, ...Object.fromEntries(changes.map(({ field, to }) => [field, to])) };
        const keysAfter = isPersonTable(kind.table) ? duplicateKeys(kind.table, after) : undefined;
        const target = { table: kind.table, idColumn: kind.idColumn, recordId: id };
        // The duplicate keys are written along with the fields, so they match the corrected
        // values. Returning 'changed' does not roll back, as throwing would, so the later writes
        // must stay below this check.
        if (!(await applyCorrection(trx, target, changes, keysAfter ? { ...keysAfter } : {})))
          return 'changed' as const;
        const position = positionOf(kind);
        // The position is replaced when either coordinate changed, using both from the corrected
        // row, so correcting the latitude alone keeps the stored longitude.
        if (position && changes.some(({ field }) => field === position.latitude || field === position.longitude)) {
          await replaceMapPosition(trx, kind.name, { recordId: id, position: mapPositionOf(kind, after) });
        }
        const at = new Date().toISOString();
        await insertCorrection(trx, { kind: kind.name, recordId: id, changes, by: corrector.id, at });
        await recordAudit(trx, {
          actorId: corrector.id,
          action: 'record.correct',
          target: `${kind.name} ${id}`,
          detail: changes.map(({ field, from, to }) => `${field}: ${shown(from)} -> ${shown(to)}`).join('; '),
        });
        return keysAfter ?? ('corrected' as const);
      });
      if (outcome === 'missing') return reply.code(404).send({ message: NO_SUCH_RECORD });
      if (outcome === 'changed') return reply.code(409).send({ message: CHANGED_MEANWHILE });
      // After the commit, as a registration's: a record stored meanwhile is found by one side or the other.
      if (outcome !== 'corrected' && isPersonTable(kind.table)) {
        // Gets the keys computed in the transaction. The correction is already committed here, so
        // an error in this step fails the request but leaves the record corrected.
        await flagDuplicates(app.db, app.dialect, { ...kind, table: kind.table }, id, outcome);
      }
      const row = await findRecord(app.db, c, id);
      // The record is read outside the transaction and may have been removed since the commit.
      if (!row) return reply.code(404).send({ message: NO_SUCH_RECORD });
      return toRecordDetail(c, row, await reviewHistory(app.db, kind.name, id));
    });
  }

  app.get('/records/:kind/:id/history', { schema: recordHistorySchema }, async (request, reply) => {
    const c = columnsOf(request.params.kind);
    if (!c) return reply.code(404).send({ message: NO_SUCH_KIND });
    const id = recordId(request.params.id);
    // Checks the record first, so an unknown id gives a 404 and not an empty history.
    if (id === undefined || !(await findRecord(app.db, c, id)))
      return reply.code(404).send({ message: NO_SUCH_RECORD });
    const kind = c.kind.name;
    const corrections = await correctionsOf(app.db, kind, id);
    const pairs = await pairsOf(app.db, kind, id);
    // Promise.all keeps the order of pairs, so others[i] below is the other record of pairs[i];
    // one that no longer exists gets an empty name while its pair is still listed.
    const others = await Promise.all(pairs.map((pair) => findRecord(app.db, c, Number(pair.other_id))));
    return {
      corrections: corrections.map((correction) => ({
        by: { id: Number(correction.corrector_id), name: correction.corrector_name },
        at: iso(correction.corrected_at),
        changes: correction.changes.map((change) => ({ ...change, label: fieldLabel(kind, change.field) })),
      })),
      duplicates: pairs.map((pair, i) => ({
        id: Number(pair.other_id),
        name: others[i] ? displayName(others[i], c.nameParts) : '',
        matched: [...(Number(pair.by_phone) ? ['phone' as const] : []), ...(Number(pair.by_id) ? ['id' as const] : [])],
        foundAt: iso(pair.found_at),
        state: pair.state,
        resolvedBy: pair.resolver_id === null ? null : { id: Number(pair.resolver_id), name: pair.resolver_name ?? '' },
        resolvedAt: pair.resolved_at === null ? null : iso(pair.resolved_at),
      })),
    };
  });
};

export default correctionRoutes;
