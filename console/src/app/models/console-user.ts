/*
 * Derives the roles from the shared user type and adds their list and labels.
 */
import type { ConsoleUser } from '@zanvoro/wire/console/common';

export type { ConsoleUser } from '@zanvoro/wire/console/common';
export type { SessionReply } from '@zanvoro/wire/console/session';

export type Role = ConsoleUser['role'];

export const ROLES: readonly Role[] = ['agent', 'supervisor', 'admin'];

/**
 * A role without a label fails to compile.
 */
export const ROLE_LABELS: Record<Role, string> = { agent: 'Agent', supervisor: 'Supervisor', admin: 'Admin' };
