/*
 * Stores API tokens by their hash and reads them back joined to the account they belong to. The
 * console's list and single lookup share one query and one row mapping, so both return the same
 * shape, which leaves the hash out. Revoking stamps a time on the row instead of deleting it, and
 * the lookup by hash skips stamped rows.
 */
import type { Db } from '../db/connection/connect.ts';
import type { Role } from '../rules/roles.ts';

/** A token as the console lists it: never the token itself. */
export interface ApiTokenView {
  id: number;
  name: string;
  account: { id: number; email: string; name: string };
  createdAt: string;
  lastUsedAt: string | null;
  revokedAt: string | null;
}

/**
 * Accepts either form a timestamp column may arrive in and gives one UTC ISO format; null stays
 * null, and text that is no date throws.
 */
const iso = (value: Date | string | null): string | null => (value === null ? null : new Date(value).toISOString());

export async function insertApiToken(
  db: Db,
  token: { hash: string; accountId: number; name: string; createdBy: number },
): Promise<number> {
  const { id } = await db
    .insertInto('api_tokens')
    .values({
      token_hash: token.hash,
      account_id: token.accountId,
      name: token.name,
      created_by: token.createdBy,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

function tokenViews(db: Db) {
  return db
    .selectFrom('api_tokens as t')
    .innerJoin('agents as a', 'a.id', 't.account_id')
    .select([
      't.id',
      't.name',
      't.created_at',
      't.last_used_at',
      't.revoked_at',
      'a.id as account_id',
      'a.email',
      'a.name as account_name',
    ]);
}

/**
 * Derived from the query itself, so a change to its select list reaches the mapping below at
 * compile time.
 */
type TokenRow = Awaited<ReturnType<ReturnType<typeof tokenViews>['executeTakeFirstOrThrow']>>;

const toView = (row: TokenRow): ApiTokenView => ({
  id: row.id,
  name: row.name,
  account: { id: row.account_id, email: row.email, name: row.account_name },
  createdAt: iso(row.created_at)!,
  lastUsedAt: iso(row.last_used_at),
  revokedAt: iso(row.revoked_at),
});

/** Every token, newest first, revoked ones included so their use stays on record. */
export async function listApiTokens(db: Db): Promise<ApiTokenView[]> {
  return (await tokenViews(db).orderBy('t.id', 'desc').execute()).map(toView);
}

export async function findApiToken(db: Db, id: number): Promise<ApiTokenView | undefined> {
  // Revoked tokens are found too; an unknown id gives undefined, which passes through the &&
  // below.
  const row = await tokenViews(db).where('t.id', '=', id).executeTakeFirst();
  return row && toView(row);
}

/** Marks the token revoked; false when there is none with that id or it was revoked before. */
export async function revokeApiToken(db: Db, id: number): Promise<boolean> {
  // The null check keeps the first revocation time: a second call matches no row and returns
  // false.
  const result = await db
    .updateTable('api_tokens')
    .set({ revoked_at: new Date().toISOString() })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The unrevoked token with this hash and its account as it is now. */
export async function findStandingApiToken(
  db: Db,
  hash: string,
): Promise<
  { id: number; lastUsedAt: Date | string | null; accountId: number; role: Role; active: number } | undefined
> {
  // An inactive account still yields a row, so the caller must look at active itself.
  return db
    .selectFrom('api_tokens as t')
    .innerJoin('agents as a', 'a.id', 't.account_id')
    .select(['t.id', 't.last_used_at as lastUsedAt', 'a.id as accountId', 'a.role', 'a.active'])
    .where('t.token_hash', '=', hash)
    .where('t.revoked_at', 'is', null)
    .executeTakeFirst();
}

export async function markApiTokenUsed(db: Db, id: number, at: Date): Promise<void> {
  // Overwrites whatever time was there; an id without a row changes nothing.
  await db.updateTable('api_tokens').set({ last_used_at: at.toISOString() }).where('id', '=', id).execute();
}
