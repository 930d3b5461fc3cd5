import type { Role } from '../auth/roles.ts';
import type { Db } from '../db/connect.ts';
import { nextCredentialVersion } from './agents.ts';
import { KINDS, type KindName } from '../records/kinds.ts';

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
