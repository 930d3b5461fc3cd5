import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Config } from '../config.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { findAgentByEmail, normalizeEmail } from '../repositories/agents.ts';
import { admitLoginAttempt, forgetLoginAttempts } from '../repositories/login-attempts.ts';
import { storedText } from '../records/stored-text.ts';
import { loginSchema } from '../schemas/login.ts';

const REFUSED = { success: false, message: 'Invalid e-mail or password' } as const;

const loginRoutes: FastifyPluginAsyncTypebox<{ config: Config }> = async (app, { config }) => {
  const limits = {
    perAddressAndEmail: config.loginLimit,
    perAddress: config.loginLimit * 5,
    perAccount: config.loginAccountLimit,
  };

  // A login body is two short texts; the large limit is for photo uploads.
  app.post('/api-user-login', { schema: loginSchema, bodyLimit: 64 * 1024 }, async (request, reply) => {
    const typed = normalizeEmail(request.body.email);
    // Text no agent's address can hold (a NUL, a lone surrogate) is counted in its stored form and matches nobody.
    const email = storedText(typed);
    if (!(await admitLoginAttempt(app.db, request.ip, email, limits))) {
      return reply
        .code(429)
        .send({ success: false, message: 'Too many login attempts. Please wait a minute and try again.' });
    }
    const agent = email === typed ? await findAgentByEmail(app.db, email) : undefined;
    // Unknown e-mail, wrong password and disabled agent look alike, in the answer and in the time it takes.
    const passwordMatches = await verifyPassword(agent?.password_hash, request.body.password);
    if (!agent || !passwordMatches || agent.active !== 1) return reply.code(401).send(REFUSED);
    await forgetLoginAttempts(app.db, email);
    return { token: await app.issueToken({ user_id: agent.id, name: agent.name }) };
  });
};

export default loginRoutes;
