import type { Db } from '../db/connection/connect.ts';
import { insertAgent } from '../repositories/agents.ts';
import { createDemoAgentIfNone, DEMO_EMAIL } from './demo-agent.ts';
import { generatePassword, hashPassword } from './passwords.ts';

export const DEMO_ADMIN_EMAIL = 'admin@zanvoro.local';
const DEMO_ADMIN_NAME = 'Demo Admin';

export interface DemoPasswords {
  agent: string;
  admin: string;
}

/**
 * On a database without accounts, creates the demo agent for the phone app and a demo admin for the console, and
 * returns their passwords; otherwise returns null. Of several servers starting together on one database, the one that
 * made the demo agent makes the admin too.
 */
export async function createDemoAccountsIfNone(db: Db): Promise<DemoPasswords | null> {
  const agent = await createDemoAgentIfNone(db);
  if (agent === null) return null;
  const admin = generatePassword();
  await insertAgent(db, {
    email: DEMO_ADMIN_EMAIL,
    name: DEMO_ADMIN_NAME,
    passwordHash: await hashPassword(admin),
    role: 'admin',
  });
  return { agent, admin };
}

/** What the server prints once, when it made the demo accounts. */
export function demoAccountsNotice(passwords: DemoPasswords): string {
  return [
    'Created the demo accounts (there were no accounts yet). Each password is shown only this once.',
    'The phone app: sign in with',
    `  e-mail:   ${DEMO_EMAIL}`,
    `  password: ${passwords.agent}`,
    'The console, at /console/ on this server: sign in with',
    `  e-mail:   ${DEMO_ADMIN_EMAIL}`,
    `  password: ${passwords.admin}`,
    '',
  ].join('\n');
}
