import { createHash, randomBytes } from 'node:crypto';
import type { Role } from '../rules/roles.ts';
import type { Db } from '../db/connection/connect.ts';
import type { Agent } from '../db/schema.ts';

/** The account behind a console sign-in, as it is now. */
export interface SessionAccount {
  id: number;
  email: string;
  name: string;
  role: Role;
  active: number;
}

/** The database keeps only this hash, so a copy of the database cannot sign anyone in. */
function hashOf(sessionId: string): string {
  return createHash('sha256').update(sessionId).digest('hex');
}

/**
 * Starts a console sign-in for the account, as it was when its password was checked, and returns the value the
 * cookie carries.
 */
export async function startConsoleSession(
  db: Db,
  account: Pick<Agent, 'id' | 'credential_version'>,
  hours: number,
): Promise<string> {
  const sessionId = randomBytes(32).toString('base64url');
  const now = Date.now();
  // Sign-ins past their end are cleared as new ones begin.
  await db.deleteFrom('console_sessions').where('expires_at', '<=', new Date(now).toISOString()).execute();
  await db
    .insertInto('console_sessions')
    .values({
      id_hash: hashOf(sessionId),
      agent_id: account.id,
      credential_version: account.credential_version,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + hours * 3_600_000).toISOString(),
    })
    .execute();
  return sessionId;
}

/**
 * The account of an unexpired console sign-in that no disable, enable or password reset has ended since, whether or
 * not the account is still active; undefined for anything else.
 */
export async function findConsoleSession(db: Db, sessionId: string): Promise<SessionAccount | undefined> {
  return db
    .selectFrom('console_sessions')
    .innerJoin('agents', 'agents.id', 'console_sessions.agent_id')
    .select(['agents.id', 'agents.email', 'agents.name', 'agents.role', 'agents.active'])
    .where('console_sessions.id_hash', '=', hashOf(sessionId))
    .whereRef('console_sessions.credential_version', '=', 'agents.credential_version')
    .where('console_sessions.expires_at', '>', new Date().toISOString())
    .executeTakeFirst();
}

export async function endConsoleSession(db: Db, sessionId: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('id_hash', '=', hashOf(sessionId)).execute();
}

/** Ends every console sign-in of the account, as a password reset does (their rows go; they are refused anyway). */
export async function endConsoleSessionsOf(db: Db, agentId: number): Promise<void> {
  await db.deleteFrom('console_sessions').where('agent_id', '=', agentId).execute();
}
