/*
 * Takes in uploaded records through one POST route per entry of KINDS, all behind the same upload
 * hook. The body is normalized for its kind and goes with the agent's id and the idempotency key
 * to `registerRecord`, whose outcome picks the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { signedInAgent } from '../plugins/auth.ts';
import { KINDS } from '../model/kinds.ts';
import { normalizeRecord } from '../records/normalize.ts';
import { registerRecord } from '../records/register.ts';
import { IDEMPOTENCY_HEADER, registerSchema } from '../schemas/records.ts';

const KEY_REUSED = 'This upload key was already used for a different record';

const recordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticateUpload(IDEMPOTENCY_HEADER));

  for (const kind of Object.values(KINDS)) {
    app.post(kind.path, { schema: registerSchema(kind) }, async (request, reply) => {
      const idempotencyKey = request.headers[IDEMPOTENCY_HEADER];
      const registration = {
        kind,
        // Whatever creator the body names, the record belongs to the agent whose token sent it.
        agentId: signedInAgent(request).id,
        record: normalizeRecord(kind, request.body),
        idempotencyKey,
      };
      const { uploadKey } = request;
      // `used` counts only if it was noted for the very key in this request's header; with no
      // upload key, or a different one, `registerRecord` gets undefined instead.
      const used = uploadKey !== null && uploadKey.key === idempotencyKey ? uploadKey.used : undefined;
      const outcome = await registerRecord(app.db, app.recordWriter, registration, used);
      if (outcome === 'conflict') return reply.code(409).send({ success: false, message: KEY_REUSED });
      return { success: true, message: kind.registered };
    });
  }
};

export default recordRoutes;
