import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { Role } from '../auth/roles.ts';
import type { Agent, Database } from '../db/schema.ts';
import { storedText } from '../records/stored-text.ts';

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Whether a normalized e-mail can be an account's: one @ between non-blank parts, kept as typed by both databases. */
export function isEmailAddress(email: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(email) && email.length <= 254 && storedText(email) === email;
}

export async function findAgentByEmail(db: Db, email: string): Promise<Agent | undefined> {
  return db.selectFrom('agents').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
}

export async function findActiveAgent(
  db: Db,
  id: number,
): Promise<Pick<Agent, 'id' | 'name' | 'password_changed_at' | 'credential_version'> | undefined> {
  return db
    .selectFrom('agents')
    .select(['id', 'name', 'password_changed_at', 'credential_version'])
    .where('id', '=', id)
    .where('active', '=', 1)
    .executeTakeFirst();
}

/**
 * The account's next credential_version, for a change that ends every token and console sign-in made before it.
 * Counted in the database, so two changes at once both count.
 */
export function nextCredentialVersion(eb: ExpressionBuilder<Database, 'agents'>) {
  return eb('credential_version', '+', 1);
}

export async function insertAgent(
  db: Db,
  agent: { email: string; name: string; passwordHash: string; role?: Role },
): Promise<number> {
  const row = await db
    .insertInto('agents')
    .values({
      email: normalizeEmail(agent.email),
      name: agent.name,
      password_hash: agent.passwordHash,
      active: 1,
      role: agent.role ?? 'agent',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function listAgents(db: Db): Promise<Agent[]> {
  return db.selectFrom('agents').selectAll().orderBy('id').execute();
}

export async function countAgents(db: Db): Promise<number> {
  const row = await db
    .selectFrom('agents')
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Returns false when no agent has that e-mail. Tokens and console sign-ins made before stop working for good. */
export async function setAgentActive(db: Db, email: string, active: boolean): Promise<boolean> {
  const result = await db
    .updateTable('agents')
    .set((eb) => ({ active: active ? 1 : 0, credential_version: nextCredentialVersion(eb) }))
    .where('email', '=', normalizeEmail(email))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Returns false when no agent has that e-mail. Tokens and console sign-ins made before stop working. */
export async function setAgentPasswordHash(db: Db, email: string, passwordHash: string): Promise<boolean> {
  const result = await db
    .updateTable('agents')
    .set((eb) => ({
      password_hash: passwordHash,
      password_changed_at: new Date().toISOString(),
      credential_version: nextCredentialVersion(eb),
    }))
    .where('email', '=', normalizeEmail(email))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Returns false when no agent has that e-mail. */
export async function setAgentRole(db: Db, email: string, role: Role): Promise<boolean> {
  const result = await db
    .updateTable('agents')
    .set({ role })
    .where('email', '=', normalizeEmail(email))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
