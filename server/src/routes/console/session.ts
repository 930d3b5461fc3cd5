/*
 * Signs a console user in and out and tells the browser who is signed in. Signing in runs from the
 * header check through the password check and the role check to a new session, whose id travels in
 * a cookie; signing out ends that session and clears the cookie. Only the GET route asks for a
 * role, because the other two must also work without a standing session.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Config } from '../../config/config.ts';
import { checkSignIn, tooManyAttempts } from '../../auth/sign-in.ts';
import {
  CONSOLE_COOKIE,
  consoleCookieOptions,
  consoleUser,
  PHONE_ONLY,
  refuseWithoutConsoleHeader,
} from '../../plugins/console-auth.ts';
import { endConsoleSession, startConsoleSession } from '../../repositories/console-sessions.ts';
import { currentSessionSchema, signInSchema, signOutSchema } from '../../schemas/console/session.ts';

const sessionRoutes: FastifyPluginAsyncTypebox<{ config: Config }> = async (app, { config }) => {
  app.post('/session', { schema: signInSchema, bodyLimit: 64 * 1024 }, async (request, reply) => {
    // When this is true the helper has already answered, so the handler returns the reply and does
    // nothing more.
    if (await refuseWithoutConsoleHeader(request, reply)) return reply;
    const { email, password } = request.body;
    const check = await checkSignIn(app.db, config, request.ip, email, password);
    if (check.outcome === 'too-many') {
      return reply.code(429).send({ message: tooManyAttempts(check.waitMinutes) });
    }
    if (check.outcome === 'refused') return reply.code(401).send({ message: 'Wrong e-mail or password.' });
    const { account } = check;
    // Tested only after the password has been accepted, so a wrong password for an agent's account
    // gets the 401 and not this message.
    if (account.role === 'agent') return reply.code(403).send({ message: PHONE_ONLY });
    // A sign-in always gets a new id; the one the browser had, if any, ends.
    const previous = request.cookies[CONSOLE_COOKIE];
    // Comes after every refusal above, so a failed sign-in leaves the browser's present session
    // running.
    if (previous) await endConsoleSession(app.db, previous);
    const sessionId = await startConsoleSession(app.db, account, config.consoleSessionHours);
    reply.setCookie(CONSOLE_COOKIE, sessionId, consoleCookieOptions(request));
    // The fields are picked by name, so nothing else the account holds is sent to the browser.
    return { user: { id: account.id, email: account.email, name: account.name, role: account.role } };
  });

  app.get('/session', { schema: currentSessionSchema, onRequest: app.requireRole('supervisor') }, async (request) => ({
    user: consoleUser(request),
  }));

  // Signing out always succeeds: the session, if any, ends on the server and the browser forgets the cookie.
  app.delete('/session', { schema: signOutSchema }, async (request, reply) => {
    if (await refuseWithoutConsoleHeader(request, reply)) return reply;
    const sessionId = request.cookies[CONSOLE_COOKIE];
    if (sessionId) await endConsoleSession(app.db, sessionId);
    // Browsers drop a cookie only when path and domain match the one that was set, hence the same
    // options as at sign-in.
    reply.clearCookie(CONSOLE_COOKIE, consoleCookieOptions(request));
    return reply.code(204).send(null);
  });
};

export default sessionRoutes;
