import type { Config } from '../config/config.ts';
import type { Db } from '../db/connection/connect.ts';
import type { Agent } from '../db/schema.ts';
import { findAgentByEmail, normalizeEmail } from '../repositories/agents.ts';
import { storedText } from '../rules/stored-text.ts';
import { admitLoginAttempt, forgetLoginAttempts, type AttemptLimits } from '../repositories/login-attempts.ts';
import { verifyPassword } from './passwords.ts';

type LimitSettings = Pick<Config, 'loginLimit' | 'loginAccountLimit'>;

function loginLimits(config: LimitSettings): AttemptLimits {
  return {
    perAddressAndEmail: config.loginLimit,
    perAddress: config.loginLimit * 5,
    perAccount: config.loginAccountLimit,
  };
}

export type SignInCheck =
  { outcome: 'signed-in'; account: Agent } | { outcome: 'refused' } | { outcome: 'too-many'; waitMinutes: number };

/** The refusal of an attempt beyond the limits, with how long to wait before the next one counts. */
export function tooManyAttempts(waitMinutes: number): string {
  const wait = waitMinutes === 1 ? 'a minute' : `${waitMinutes} minutes`;
  return `Too many login attempts. Please wait ${wait} and try again.`;
}

/**
 * Checks an e-mail and password within the attempt limits every sign-in shares (phone and console count together).
 * Unknown e-mail, wrong password and disabled account look alike, in the outcome and in the time it takes.
 */
export async function checkSignIn(
  db: Db,
  config: LimitSettings,
  address: string,
  email: string,
  password: string,
): Promise<SignInCheck> {
  const typed = normalizeEmail(email);
  // Text no account's address can hold (a NUL, a lone surrogate) is counted in its stored form and matches nobody.
  const normalized = storedText(typed);
  const refusal = await admitLoginAttempt(db, address, normalized, loginLimits(config));
  if (refusal) return { outcome: 'too-many', waitMinutes: refusal.waitMinutes };
  const account = normalized === typed ? await findAgentByEmail(db, normalized) : undefined;
  const passwordMatches = await verifyPassword(account?.password_hash, password);
  if (!account || !passwordMatches || account.active !== 1) return { outcome: 'refused' };
  await forgetLoginAttempts(db, normalized);
  return { outcome: 'signed-in', account };
}
