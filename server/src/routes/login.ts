import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Config } from '../config/config.ts';
import { checkSignIn, tooManyAttempts } from '../auth/sign-in.ts';
import { loginSchema } from '../schemas/login.ts';

const REFUSED = { success: false, message: 'Invalid e-mail or password' } as const;

const loginRoutes: FastifyPluginAsyncTypebox<{ config: Config }> = async (app, { config }) => {
  // A login body is two short texts; the large limit is for photo uploads.
  app.post('/api-user-login', { schema: loginSchema, bodyLimit: 64 * 1024 }, async (request, reply) => {
    const check = await checkSignIn(app.db, config, request.ip, request.body.email, request.body.password);
    if (check.outcome === 'too-many') {
      return reply.code(429).send({ success: false, message: tooManyAttempts(check.waitMinutes) });
    }
    if (check.outcome === 'refused') return reply.code(401).send(REFUSED);
    // Every active account may use the phone app, whatever its role.
    const { account } = check;
    const claims = { user_id: account.id, name: account.name, credential_version: account.credential_version };
    return { token: await app.issueToken(claims) };
  });
};

export default loginRoutes;
