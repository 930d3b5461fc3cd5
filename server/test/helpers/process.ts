/*
 * Prepares an agent and its token from settings alone, without building an app. The token is
 * signed with the key loaded from the same config as the database, so the settings must be those
 * the servers under test run with.
 */
import { hashPassword } from '../../src/auth/passwords.ts';
import type { Role } from '../../src/rules/roles.ts';
import { loadSigningKey } from '../../src/auth/secret.ts';
import { signLoginToken } from '../../src/auth/tokens.ts';
import { loadConfig } from '../../src/config/config.ts';
import { openDatabase } from '../../src/db/connection/connect.ts';
import { insertAgent } from '../../src/repositories/agents.ts';

/** Adds an agent straight into the database of the settings and gives a token the servers accept. */
export async function agentWithToken(
  settings: Record<string, string>,
  email = 'asha@example.org',
  name = 'Asha Mwita',
  role: Role = 'agent',
) {
  const config = loadConfig(settings);
  const { db } = await openDatabase(config);
  try {
    const id = await insertAgent(db, { email, name, passwordHash: await hashPassword('shamba-2026-safe'), role });
    const token = await signLoginToken({ user_id: id, name, credential_version: 0 }, loadSigningKey(config), 1);
    return { id, token, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } };
  } finally {
    // Runs even when the insert or the signing fails, so that no open connection is left behind.
    await db.destroy();
  }
}
