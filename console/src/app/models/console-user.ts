export type Role = 'agent' | 'supervisor' | 'admin';

export const ROLES: readonly Role[] = ['agent', 'supervisor', 'admin'];

export const ROLE_LABELS: Record<Role, string> = { agent: 'Agent', supervisor: 'Supervisor', admin: 'Admin' };

/** The signed-in console user, as the session endpoint returns it. */
export interface ConsoleUser {
  id: number;
  email: string;
  name: string;
  role: Role;
}

/** Reply of POST and GET /api/console/session. */
export interface SessionReply {
  user: ConsoleUser;
}
