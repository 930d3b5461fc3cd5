import { RecordKind, SqlValue } from '../records';
import { FARMER } from './farmer';
import { GROUP } from './group';
import { KindDefinition } from './kind-definition';
import { MAMALISHE } from './mamalishe';
import { MARKET } from './market';

export * from './entry-limits';
export * from './kind-definition';
export { FARMER, GROUP, MAMALISHE, MARKET };

/** The four record kinds, in the order the store loads them. */
export const KINDS: Readonly<Record<RecordKind, KindDefinition>> = {
  farmer: FARMER,
  mamalishe: MAMALISHE,
  market: MARKET,
  group: GROUP,
};

export const RECORD_KINDS = Object.keys(KINDS) as RecordKind[];

/** A stored value as a row shows it: null (or a missing column) shows as nothing. */
export function shown(value: SqlValue | undefined): string {
  return value == null ? '' : String(value);
}
