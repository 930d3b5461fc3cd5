import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';
import type { Agent } from '../db/schema.ts';
import { findAgentByEmail, normalizeEmail } from '../repositories/agents.ts';
import { admitLoginAttempt, type AttemptLimits } from '../repositories/login-attempts.ts';
import { verifyPassword } from './passwords.ts';

function loginLimits(config: Pick<Config, 'loginLimit'>): AttemptLimits {
  return { perAddressAndEmail: config.loginLimit, perAddress: config.loginLimit * 5 };
}

export type SignInCheck = { outcome: 'signed-in'; account: Agent } | { outcome: 'refused' } | { outcome: 'too-many' };

/**
 * Checks an e-mail and password within the attempt limits every sign-in shares (phone and console count together).
 * Unknown e-mail, wrong password and disabled account look alike, in the outcome and in the time it takes.
 */
export async function checkSignIn(
  db: Db,
  config: Pick<Config, 'loginLimit'>,
  address: string,
  email: string,
  password: string,
): Promise<SignInCheck> {
  const normalized = normalizeEmail(email);
  if (!(await admitLoginAttempt(db, address, normalized, loginLimits(config)))) return { outcome: 'too-many' };
  const account = await findAgentByEmail(db, normalized);
  const passwordMatches = await verifyPassword(account?.password_hash, password);
  if (!account || !passwordMatches || account.active !== 1) return { outcome: 'refused' };
  return { outcome: 'signed-in', account };
}
