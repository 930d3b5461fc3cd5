import type { Db } from '../db/connection/connect.ts';
import { isUniqueViolation } from '../db/dialect.ts';
import { countAgents, insertAgent } from '../repositories/agents.ts';
import { generatePassword, hashPassword } from './passwords.ts';

export const DEMO_EMAIL = 'demo@zanvoro.local';
export const DEMO_NAME = 'Demo Agent';

/** On a database without agents, creates the demo agent and returns its password; otherwise returns null. */
export async function createDemoAgentIfNone(db: Db): Promise<string | null> {
  if ((await countAgents(db)) > 0) return null;
  const password = generatePassword();
  try {
    await insertAgent(db, { email: DEMO_EMAIL, name: DEMO_NAME, passwordHash: await hashPassword(password) });
  } catch (error) {
    // Another server starting on the same database made it first.
    if (isUniqueViolation(error)) return null;
    throw error;
  }
  return password;
}
