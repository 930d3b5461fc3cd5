/** What an account may do: agents use the phone app; supervisors also the console; admins also manage accounts. */
export const ROLES = ['agent', 'supervisor', 'admin'] as const;
export type Role = (typeof ROLES)[number];

/** The roles the console lets in, from the lowest. */
export type ConsoleRole = Exclude<Role, 'agent'>;

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

/** True when an account of role `held` may do what `needed` may. */
export function hasRole(held: Role, needed: Role): boolean {
  return ROLES.indexOf(held) >= ROLES.indexOf(needed);
}
