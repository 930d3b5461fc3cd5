/*
 * Gathers the kind definitions into one table keyed by name, from which the list of names and the
 * name check both derive.
 */
import { FARMER } from './farmer.ts';
import { GROUP } from './group.ts';
import type { KindName } from './kind-definition.ts';
import { MAMALISHE } from './mamalishe.ts';
import { MARKET } from './market.ts';

export * from './field-limits.ts';
export * from './kind-definition.ts';
export { FARMER, GROUP, MAMALISHE, MARKET };

/** Every record kind, in the order the console shows them. */
export const KINDS = { farmer: FARMER, mamalishe: MAMALISHE, group: GROUP, market: MARKET } as const;

export const KIND_NAMES = Object.keys(KINDS) as KindName[];

export function isKindName(value: unknown): value is KindName {
  // Looks at own keys only, so an inherited name such as "toString" is not taken for a kind.
  return typeof value === 'string' && Object.hasOwn(KINDS, value);
}
