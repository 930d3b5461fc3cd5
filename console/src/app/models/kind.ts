/*
 * Passes on the shared package's kinds under the names the console uses.
 */
import { KIND_NAMES, type KindName, isKindName } from '@zanvoro/kinds';

export type Kind = KindName;

export const KINDS: readonly Kind[] = KIND_NAMES;

export function isKind(value: unknown): value is Kind {
  return isKindName(value);
}
