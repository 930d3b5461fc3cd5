import { sql, type ExpressionBuilder } from 'kysely';
import type { Db } from '../db/connection/connect.ts';
import { reusableQuery } from '../db/connection/reusable-query.ts';
import type { Role } from '../rules/roles.ts';
import type { Agent, Database } from '../db/schema.ts';
import { storedText } from '../rules/stored-text.ts';
import { KINDS, type KindName } from '../model/kinds.ts';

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

const activeAgent = reusableQuery((db: Db, id: number) =>
  db
    .selectFrom('agents')
    .select(['id', 'name', 'password_changed_at', 'credential_version'])
    .where('id', '=', id)
    .where('active', '=', sql.lit(1)),
);

/** Looked up for every request a phone sends, so compiled once. */
export async function findActiveAgent(
  db: Db,
  id: number,
): Promise<Pick<Agent, 'id' | 'name' | 'password_changed_at' | 'credential_version'> | undefined> {
  return (await activeAgent(db, id))[0];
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

export interface AccountView {
  id: number;
  email: string;
  name: string;
  role: Role;
  active: boolean;
  counts: Record<KindName, number>;
  lastUploadAt: string | null;
}

interface Activity {
  counts: Record<KindName, number>;
  last: number | null;
}

const noCounts = (): Record<KindName, number> => ({ farmer: 0, mamalishe: 0, group: 0, market: 0 });

/** Records per kind and the latest arrival, per agent; only of the agent given, when one is. */
async function activity(db: Db, agentId?: number): Promise<Map<number, Activity>> {
  const byAgent = new Map<number, Activity>();
  for (const kind of Object.values(KINDS)) {
    let query = db
      .selectFrom(kind.table)
      .select((eb) => ['agent_id', eb.fn.countAll().as('count'), eb.fn.max('created_at').as('last')])
      .where('agent_id', 'is not', null)
      .groupBy('agent_id');
    if (agentId !== undefined) query = query.where('agent_id', '=', agentId);
    for (const row of await query.execute()) {
      const id = Number(row.agent_id);
      const entry = byAgent.get(id) ?? { counts: noCounts(), last: null };
      entry.counts[kind.name] = Number(row.count);
      const last = row.last === null ? null : new Date(row.last).getTime();
      if (last !== null && (entry.last === null || last > entry.last)) entry.last = last;
      byAgent.set(id, entry);
    }
  }
  return byAgent;
}

type AccountRow = { id: number; email: string; name: string; role: Role; active: number };

function view(account: AccountRow, of: Activity | undefined): AccountView {
  return {
    id: account.id,
    email: account.email,
    name: account.name,
    role: account.role,
    active: account.active === 1,
    counts: of?.counts ?? noCounts(),
    lastUploadAt: of?.last == null ? null : new Date(of.last).toISOString(),
  };
}

const ACCOUNT_COLUMNS = ['id', 'email', 'name', 'role', 'active'] as const;

/** Every account with what it registered, in the order they were added. */
export async function listAccounts(db: Db): Promise<AccountView[]> {
  const accounts = await db.selectFrom('agents').select(ACCOUNT_COLUMNS).orderBy('id').execute();
  const byAgent = await activity(db);
  return accounts.map((account) => view(account, byAgent.get(account.id)));
}

export async function findAccount(db: Db, id: number): Promise<AccountView | undefined> {
  const account = await db.selectFrom('agents').select(ACCOUNT_COLUMNS).where('id', '=', id).executeTakeFirst();
  return account && view(account, (await activity(db, id)).get(id));
}

/** What a request's access depends on, as it is now. */
export async function findAccountStatus(db: Db, id: number) {
  return db
    .selectFrom('agents')
    .select(['id', 'email', 'name', 'role', 'active', 'password_changed_at', 'credential_version'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The e-mail and role alone, without counting what the account registered. */
export async function findAccountIdentity(db: Db, id: number): Promise<{ email: string; role: Role } | undefined> {
  return db.selectFrom('agents').select(['email', 'role']).where('id', '=', id).executeTakeFirst();
}

/** Returns false when no account has that id. Tokens and console sign-ins made before stop working for good. */
export async function setAccountActive(db: Db, id: number, active: boolean): Promise<boolean> {
  const result = await db
    .updateTable('agents')
    .set((eb) => ({ active: active ? 1 : 0, credential_version: nextCredentialVersion(eb) }))
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Returns false when no account has that id. */
export async function setAccountRole(db: Db, id: number, role: Role): Promise<boolean> {
  const result = await db.updateTable('agents').set({ role }).where('id', '=', id).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Returns false when no account has that id. Tokens and console sign-ins made before stop working. */
export async function setAccountPasswordHash(db: Db, id: number, passwordHash: string): Promise<boolean> {
  const result = await db
    .updateTable('agents')
    .set((eb) => ({
      password_hash: passwordHash,
      password_changed_at: new Date().toISOString(),
      credential_version: nextCredentialVersion(eb),
    }))
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
