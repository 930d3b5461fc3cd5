import type { Db } from '../db/connection/connect.ts';

const ADDRESS_WINDOW_MS = 60_000;
const ACCOUNT_WINDOW_MS = 15 * 60_000;

export interface AttemptLimits {
  /** In a minute, for one address and e-mail. */
  perAddressAndEmail: number;
  /** In a minute, for one address over all e-mails. */
  perAddress: number;
  /** In 15 minutes, for one e-mail over all addresses, until a login to it succeeds. */
  perAccount: number;
}

/** What a refused attempt must wait out: the minute of the address limits, or the quarter hour of the account's. */
export type AttemptRefusal = { waitMinutes: number };

/**
 * Records one login attempt and tells whether it stays within the limits (null) or what it must wait. The counters live in the database rather
 * than in one process's memory (as a rate-limit plugin keeps them): several server processes may serve the same
 * agents, and a limit each counted alone would multiply by their number. The attempt is written before counting, so
 * attempts racing on several processes see each other; a refused attempt is taken back, so waiting always helps.
 */
export async function admitLoginAttempt(
  db: Db,
  address: string,
  email: string,
  limits: AttemptLimits,
): Promise<AttemptRefusal | null> {
  const now = Date.now();
  const addressSince = new Date(now - ADDRESS_WINDOW_MS).toISOString();
  const accountSince = new Date(now - ACCOUNT_WINDOW_MS).toISOString();
  await db.deleteFrom('login_attempts').where('attempted_at', '<', accountSince).execute();
  const { id } = await db
    .insertInto('login_attempts')
    .values({ address, email, attempted_at: new Date(now).toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();

  const fromAddress = await db
    .selectFrom('login_attempts')
    .select((eb) => [
      eb.fn.countAll().as('all_emails'),
      eb.fn.sum(eb.case().when('email', '=', email).then(1).else(0).end()).as('this_email'),
    ])
    .where('address', '=', address)
    .where('attempted_at', '>=', addressSince)
    .executeTakeFirstOrThrow();
  const forAccount = await db
    .selectFrom('login_attempts')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('email', '=', email)
    .where('attempted_at', '>=', accountSince)
    .executeTakeFirstOrThrow();

  const accountLimited = Number(forAccount.count) > limits.perAccount;
  const addressLimited =
    Number(fromAddress.this_email) > limits.perAddressAndEmail || Number(fromAddress.all_emails) > limits.perAddress;
  if (!accountLimited && !addressLimited) return null;
  await db.deleteFrom('login_attempts').where('id', '=', id).execute();
  return { waitMinutes: (accountLimited ? ACCOUNT_WINDOW_MS : ADDRESS_WINDOW_MS) / 60_000 };
}

/** After a successful login the e-mail's earlier attempts no longer count against it. */
export async function forgetLoginAttempts(db: Db, email: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('email', '=', email).execute();
}
