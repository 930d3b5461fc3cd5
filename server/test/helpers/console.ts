import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Role } from '../../src/rules/roles.ts';
import { hashPassword } from '../../src/auth/passwords.ts';
import { insertAgent } from '../../src/repositories/agents.ts';
import { bearer, PASSWORD } from './app.ts';

/** The header every changing console request carries. */
export const CONSOLE_HEADER = { 'x-zanvoro-console': '1' };

let passwordHash: Promise<string> | undefined;

/** An account of that role whose password is PASSWORD, and a phone token for it. */
export async function addAccount(app: FastifyInstance, email: string, role: Role, name = email.split('@')[0]!) {
  passwordHash ??= hashPassword(PASSWORD);
  const id = await insertAgent(app.db, { email, name, passwordHash: await passwordHash, role });
  const token = await app.issueToken({ user_id: id, name, credential_version: 0 });
  return { id, email, name, role, token, headers: bearer(token) };
}

export function signIn(app: FastifyInstance, email: string, password = PASSWORD, headers = CONSOLE_HEADER) {
  return app.inject({ method: 'POST', url: '/api/console/session', headers, payload: { email, password } });
}

/** The Cookie header that sends back the console cookie a reply set. */
export function cookieOf(reply: LightMyRequestResponse): Record<string, string> {
  const cookie = reply.cookies.find((entry) => entry.name === 'zanvoro_console');
  if (!cookie) throw new Error(`no console cookie in the reply: ${reply.statusCode} ${reply.body}`);
  return { cookie: `zanvoro_console=${cookie.value}` };
}

/** Signs in to the console and gives the headers a browser would then send. */
export async function consoleSession(app: FastifyInstance, email: string): Promise<Record<string, string>> {
  return { ...cookieOf(await signIn(app, email)), ...CONSOLE_HEADER };
}

/** An account of that role signed in to the console: the account, and in session the headers a browser sends. */
export async function signedInAccount(app: FastifyInstance, email: string, role: Role, name?: string) {
  const account = await addAccount(app, email, role, name);
  return { ...account, session: await consoleSession(app, email) };
}
