/*
 * Serves account administration in the console: listing asks for the supervisor role, everything
 * that changes an account for admin. Adding an account runs its own transaction, while disabling,
 * enabling, password resets and role changes go through changeAccount, which reads the account,
 * applies the route's callback and writes the audit entry as one unit. Passwords are generated
 * here and stored as hashes, so the reply to the request that made one is where the admin reads
 * it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { generatePassword, hashPassword } from '../../auth/passwords.ts';
import type { Role } from '../../rules/roles.ts';
import { isUniqueViolation } from '../../db/dialect.ts';
import { consoleUser } from '../../plugins/console-auth.ts';
import { MAX_ACCOUNT_NAME } from '../../rules/account-limits.ts';
import { storedText } from '../../rules/stored-text.ts';
import { recordAudit } from '../../repositories/audit.ts';
import {
  findAccount,
  findAccountIdentity,
  insertAgent,
  isEmailAddress,
  listAccounts,
  normalizeEmail,
  setAccountActive,
  setAccountPasswordHash,
  setAccountRole,
  type AccountView,
} from '../../repositories/agents.ts';
import { endConsoleSessionsOf } from '../../repositories/console-sessions.ts';
import {
  addAgentSchema,
  agentActionSchema,
  agentListSchema,
  changeRoleSchema,
  resetPasswordSchema,
} from '../../schemas/console/agents.ts';

const NO_SUCH_ACCOUNT = { message: 'No account has this id.' };

/** Thrown inside a change's transaction when the account is gone, so nothing of the change stays. */
class AccountMissing extends Error {}

const agentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const admin = app.requireRole('admin');

  app.get('/agents', { schema: agentListSchema, onRequest: app.requireRole('supervisor') }, async () => ({
    agents: await listAccounts(app.db),
  }));

  app.post('/agents', { schema: addAgentSchema, onRequest: admin, bodyLimit: 64 * 1024 }, async (request, reply) => {
    const email = normalizeEmail(request.body.email);
    const name = storedText(request.body.name).trim();
    const { role } = request.body;
    if (!isEmailAddress(email)) {
      return reply.code(400).send({ message: `"${request.body.email}" is not an e-mail address.` });
    }
    if (name === '' || name.length > MAX_ACCOUNT_NAME) {
      return reply.code(400).send({ message: `The name must have 1 to ${MAX_ACCOUNT_NAME} characters.` });
    }
    // The plain password goes into the 201 reply and its hash into the row. Hashing happens before
    // the transaction opens, so the slow work does not lengthen it.
    const password = generatePassword();
    const passwordHash = await hashPassword(password);
    let id: number;
    try {
      // The account and its audit entry commit together: if the audit insert fails, the account is
      // not added either.
      id = await app.db.transaction().execute(async (trx) => {
        const added = await insertAgent(trx, { email, name, passwordHash, role });
        await recordAudit(trx, { actorId: consoleUser(request).id, action: 'agent.add', target: email, detail: role });
        return added;
      });
    } catch (error) {
      // No lookup for the address comes first; the database's unique constraint decides, so of two
      // simultaneous requests for one address the second gets this 409 instead of a duplicate
      // account. Other errors pass on.
      if (isUniqueViolation(error)) return reply.code(409).send({ message: `An account with e-mail ${email} exists.` });
      throw error;
    }
    return reply.code(201).send({ agent: (await findAccount(app.db, id))!, password });
  });

  /**
   * Makes one change to an account and logs it in the same transaction; answers the account as it is afterwards, or
   * 404 when there is no such account.
   */
  async function changeAccount(
    actorId: number,
    id: number,
    action: string,
    change: (trx: typeof app.db, account: { email: string; role: Role }) => Promise<string | null>,
  ): Promise<AccountView | undefined> {
    try {
      // The callback must do its writes through the trx it is given; a write through app.db would
      // stay even when this transaction rolls back.
      await app.db.transaction().execute(async (trx) => {
        const account = await findAccountIdentity(trx, id);
        // Throwing, unlike returning, makes Kysely roll back; the catch below turns this one error
        // into undefined, which the routes answer with 404.
        if (!account) throw new AccountMissing();
        // What the callback returns becomes the audit entry's detail, null when the action's name
        // says enough. The account was read before the change, so it still holds the old values.
        const detail = await change(trx, account);
        await recordAudit(trx, { actorId, action, target: account.email, detail });
      });
    } catch (error) {
      if (error instanceof AccountMissing) return undefined;
      throw error;
    }
    // Read after the commit, so the reply shows the account as stored.
    return findAccount(app.db, id);
  }

  // Registers two routes that differ in the flag they set; the path also names the audit action,
  // giving agent.disable and agent.enable.
  for (const [path, active] of [
    ['disable', false],
    ['enable', true],
  ] as const) {
    app.post(`/agents/:id/${path}`, { schema: agentActionSchema, onRequest: admin }, async (request, reply) => {
      const actor = consoleUser(request);
      // So there is always an admin who can undo what was done.
      if (!active && request.params.id === actor.id) {
        return reply.code(409).send({ message: 'You cannot disable your own account.' });
      }
      const agent = await changeAccount(actor.id, request.params.id, `agent.${path}`, async (trx) => {
        await setAccountActive(trx, request.params.id, active);
        // Enabling the account again does not bring back the console sign-ins it had.
        if (!active) await endConsoleSessionsOf(trx, request.params.id);
        return null;
      });
      return agent ? { agent } : reply.code(404).send(NO_SUCH_ACCOUNT);
    });
  }

  app.post('/agents/:id/reset-password', { schema: resetPasswordSchema, onRequest: admin }, async (request, reply) => {
    const password = generatePassword();
    const passwordHash = await hashPassword(password);
    const agent = await changeAccount(
      consoleUser(request).id,
      request.params.id,
      'agent.reset-password',
      async (trx) => {
        // Phone tokens from before the change are refused; console sign-ins end here.
        await setAccountPasswordHash(trx, request.params.id, passwordHash);
        // In the same transaction as the new hash, so the password cannot change while the old
        // console sign-ins stay.
        await endConsoleSessionsOf(trx, request.params.id);
        return null;
      },
    );
    // The password is sent only when the account was found; otherwise nothing was stored and the
    // generated one is dropped.
    return agent ? { password } : reply.code(404).send(NO_SUCH_ACCOUNT);
  });

  app.put('/agents/:id/role', { schema: changeRoleSchema, onRequest: admin }, async (request, reply) => {
    const actor = consoleUser(request);
    const role: Role = request.body.role;
    // Setting one's own role to admin again passes, since it takes nothing away.
    if (request.params.id === actor.id && role !== 'admin') {
      return reply.code(409).send({ message: 'You cannot take the admin role from your own account.' });
    }
    const agent = await changeAccount(actor.id, request.params.id, 'agent.role', async (trx, account) => {
      await setAccountRole(trx, request.params.id, role);
      // The old role comes from the row read before the update, so a promotion is logged as "agent
      // -> supervisor".
      return `${account.role} -> ${role}`;
    });
    return agent ? { agent } : reply.code(404).send(NO_SUCH_ACCOUNT);
  });
};

export default agentRoutes;
