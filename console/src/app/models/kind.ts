export type Kind = 'farmer' | 'mamalishe' | 'group' | 'market';

export const KINDS: readonly Kind[] = ['farmer', 'mamalishe', 'group', 'market'];

export function isKind(value: unknown): value is Kind {
  return typeof value === 'string' && (KINDS as readonly string[]).includes(value);
}
