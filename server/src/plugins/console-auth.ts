import cookie from '@fastify/cookie';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { hasRole, type ConsoleRole, type Role } from '../rules/roles.ts';
import { tokenStands } from '../auth/tokens.ts';
import { bearerToken } from './auth.ts';
import { findAccountStatus } from '../repositories/agents.ts';
import { findConsoleSession } from '../repositories/console-sessions.ts';

export interface ConsoleUser {
  id: number;
  email: string;
  name: string;
  role: Role;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * An onRequest hook that lets through only a signed-in, active account of at least that role (console cookie or
     * phone token), and on POST, PUT, PATCH and DELETE only with the console's request header.
     */
    requireRole(role: ConsoleRole): onRequestAsyncHookHandler;
  }
  interface FastifyRequest {
    consoleUser: ConsoleUser | null;
  }
}

export const CONSOLE_COOKIE = 'zanvoro_console';
export const CONSOLE_HEADER = 'x-zanvoro-console';

const MUTATING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

const SIGN_IN_AGAIN = 'Please sign in to the console.';
export const PHONE_ONLY = 'This account is for the phone app only.';
const ADMIN_ONLY = 'Only an admin can do this.';
const HEADER_MISSING = 'This request must carry the header X-Zanvoro-Console: 1.';

/**
 * A cookie that lasts as long as the browser's session (no Max-Age), never readable by scripts and never sent along
 * with another site's requests. Secure whenever the browser reached the server over HTTPS, directly or through a
 * trusted proxy.
 */
export function consoleCookieOptions(request: FastifyRequest): CookieSerializeOptions {
  return { httpOnly: true, sameSite: 'strict', path: '/', secure: request.protocol === 'https' };
}

/**
 * Guards against another site's page making a signed-in browser change something: a page of another origin cannot
 * add this header without the server's cross-origin permission.
 */
function carriesConsoleHeader(request: FastifyRequest): boolean {
  return !MUTATING.has(request.method) || request.headers[CONSOLE_HEADER] === '1';
}

export async function refuseWithoutConsoleHeader(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  if (carriesConsoleHeader(request)) return false;
  await reply.code(403).send({ message: HEADER_MISSING });
  return true;
}

export default fp(
  async function consoleAuth(app) {
    await app.register(cookie);

    /** The account of the request's phone token or console cookie, as it is in the database now. */
    async function currentAccount(request: FastifyRequest): Promise<ConsoleUser | null> {
      const token = bearerToken(request);
      if (token !== undefined) {
        const verified = await app.checkToken(token);
        if (verified === null) return null;
        const account = await findAccountStatus(app.db, verified.agentId);
        if (!account || account.active !== 1 || !tokenStands(verified, account)) return null;
        return { id: account.id, email: account.email, name: account.name, role: account.role };
      }
      const sessionId = request.cookies[CONSOLE_COOKIE];
      if (!sessionId) return null;
      const session = await findConsoleSession(app.db, sessionId);
      // A disable, enable or password reset since the sign-in has ended it, also when made from the command line.
      if (!session || session.active !== 1) return null;
      return { id: session.id, email: session.email, name: session.name, role: session.role };
    }

    app.decorateRequest('consoleUser', null);
    app.decorate('requireRole', function requireRole(needed: ConsoleRole): onRequestAsyncHookHandler {
      return async function checkRole(request, reply) {
        const user = await currentAccount(request);
        if (user === null) return reply.code(401).send({ message: SIGN_IN_AGAIN });
        if (await refuseWithoutConsoleHeader(request, reply)) return reply;
        if (!hasRole(user.role, needed)) {
          return reply.code(403).send({ message: user.role === 'agent' ? PHONE_ONLY : ADMIN_ONLY });
        }
        request.consoleUser = user;
      };
    });
  },
  { name: 'console-auth', dependencies: ['database', 'auth'] },
);

/** The account of a request that passed `requireRole`. */
export function consoleUser(request: FastifyRequest): ConsoleUser {
  if (!request.consoleUser) throw new Error('Route is missing the requireRole hook');
  return request.consoleUser;
}
