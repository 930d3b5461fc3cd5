import type { Db } from '../db/connect.ts';

const WINDOW_MS = 60_000;

export interface AttemptLimits {
  perAddressAndEmail: number;
  perAddress: number;
}

/**
 * Records one login attempt and tells whether it stays within the limits of the last minute. The counters live in
 * the database rather than in one process's memory (as a rate-limit plugin keeps them): several server processes
 * may serve the same agents, and a limit each counted alone would multiply by their number. The attempt is written before counting, so attempts
 * racing on several processes see each other; a refused attempt is taken back, so waiting a minute always helps.
 */
export async function admitLoginAttempt(
  db: Db,
  address: string,
  email: string,
  limits: AttemptLimits,
): Promise<boolean> {
  const now = Date.now();
  const since = new Date(now - WINDOW_MS).toISOString();
  await db.deleteFrom('login_attempts').where('attempted_at', '<', since).execute();
  const { id } = await db
    .insertInto('login_attempts')
    .values({ address, email, attempted_at: new Date(now).toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();

  const counts = await db
    .selectFrom('login_attempts')
    .select((eb) => [
      eb.fn.countAll().as('from_address'),
      eb.fn.sum(eb.case().when('email', '=', email).then(1).else(0).end()).as('for_email'),
    ])
    .where('address', '=', address)
    .where('attempted_at', '>=', since)
    .executeTakeFirstOrThrow();

  const admitted =
    Number(counts.for_email) <= limits.perAddressAndEmail && Number(counts.from_address) <= limits.perAddress;
  if (!admitted) await db.deleteFrom('login_attempts').where('id', '=', id).execute();
  return admitted;
}
