/*
 * Manages feed tokens for console admins; the role hook covers each route registered here.
 * Creating one checks the name and the owner's role, then stores a hash of a fresh secret and
 * sends the secret itself in the reply. Creation and revocation each write their audit entry in
 * the same transaction as the change, and the token view in the reply is read again after the
 * commit.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { apiTokenHash, generateApiToken } from '../../auth/api-tokens.ts';
import { consoleUser } from '../../plugins/console-auth.ts';
import { hasRole } from '../../rules/roles.ts';
import { storedText } from '../../rules/stored-text.ts';
import { findAccountIdentity } from '../../repositories/agents.ts';
import { findApiToken, insertApiToken, listApiTokens, revokeApiToken } from '../../repositories/api-tokens.ts';
import { recordAudit } from '../../repositories/audit.ts';
import { apiTokenListSchema, createApiTokenSchema, revokeApiTokenSchema } from '../../schemas/console/api-tokens.ts';

/** Admins make, list and revoke the personal tokens supervisors read the data feed with. */
const apiTokenRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireRole('admin'));

  app.get('/api-tokens', { schema: apiTokenListSchema }, async () => ({ tokens: await listApiTokens(app.db) }));

  app.post('/api-tokens', { schema: createApiTokenSchema, bodyLimit: 16 * 1024 }, async (request, reply) => {
    const name = storedText(request.body.name).trim();
    if (name === '' || name.length > 100) {
      return reply.code(400).send({ message: 'The token needs a name of 1 to 100 characters, e.g. "Power BI".' });
    }
    const account = await findAccountIdentity(app.db, request.body.accountId);
    if (!account) return reply.code(404).send({ message: 'No account has this id.' });
    // The owner is the account named in the body, not the admin making the request, so its role is
    // checked separately from the hook's.
    if (!hasRole(account.role, 'supervisor')) {
      return reply
        .code(400)
        .send({ message: `${account.email} is an agent; feed tokens are for supervisors and admins.` });
    }
    // The row gets the hash alone, so the secret cannot be read back from the database later; a
    // lost one means making a new token.
    const secret = generateApiToken();
    const id = await app.db.transaction().execute(async (trx) => {
      const added = await insertApiToken(trx, {
        hash: apiTokenHash(secret),
        accountId: request.body.accountId,
        name,
        createdBy: consoleUser(request).id,
      });
      await recordAudit(trx, {
        actorId: consoleUser(request).id,
        action: 'api-token.add',
        target: account.email,
        detail: name,
      });
      return added;
    });
    return reply.code(201).send({ token: (await findApiToken(app.db, id))!, secret });
  });

  app.delete('/api-tokens/:id', { schema: revokeApiTokenSchema }, async (request, reply) => {
    const revoked = await app.db.transaction().execute(async (trx) => {
      const token = await findApiToken(trx, request.params.id);
      // Two cases leave without an audit entry: an unknown id returns undefined and becomes the
      // 404 below, while a token that revokeApiToken reports as not changed is returned and
      // answered like a success.
      if (!token || !(await revokeApiToken(trx, token.id))) return token;
      await recordAudit(trx, {
        actorId: consoleUser(request).id,
        action: 'api-token.revoke',
        target: token.account.email,
        detail: token.name,
      });
      return token;
    });
    if (!revoked) return reply.code(404).send({ message: 'There is no token with this id.' });
    // Read again because the copy from the transaction was taken before the revocation.
    return { token: (await findApiToken(app.db, revoked.id))! };
  });
};

export default apiTokenRoutes;
