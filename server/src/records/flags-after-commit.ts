import type { Db } from '../db/connection/connect.ts';
import { KINDS } from '../model/kinds.ts';
import { flagDuplicates, type PersonKind } from '../repositories/duplicates.ts';
import { duplicateKeys, isPersonTable, type DuplicateKeys } from '../rules/duplicate-keys.ts';
import type { StoreJob } from './store-job.ts';

interface Waiting {
  kind: PersonKind;
  recordId: number;
  keys: DuplicateKeys;
  flagged: () => void;
}

// Flags written side by side; more waiting ones take the next round.
const MOST_AT_ONCE = 100;

/**
 * The duplicate flags of PostgreSQL's registrations, each written after its record's commit (see flagStored), so that
 * the later of two registrations of one person still finds the other. The registrations that commit while one round
 * of flags is being written wait for the next, rather than each taking a connection from the writes the moment it
 * commits. Resolves once the record's flags were written or given up on: the record is stored whatever happens here,
 * and a flag the database failed to write is lost, not the registration.
 */
export function flagAfterCommit(db: Db, job: StoreJob, recordId: number): Promise<void> {
  let flag = flaggers.get(db);
  if (flag === undefined) flaggers.set(db, (flag = flagger(db)));
  return flag(job, recordId);
}

const flaggers = new WeakMap<Db, (job: StoreJob, recordId: number) => Promise<void>>();

function flagger(db: Db): (job: StoreJob, recordId: number) => Promise<void> {
  let waiting: Waiting[] = [];
  let writing = false;

  async function writeWaiting(): Promise<void> {
    writing = true;
    while (waiting.length > 0) {
      const batch = waiting.slice(0, MOST_AT_ONCE);
      waiting = waiting.slice(MOST_AT_ONCE);
      // A statement each, side by side: one statement for all held the locks of its pairs until its commit, and under
      // one number shared by many the workers' statements waited on each other in a chain. One record's flags
      // failing takes nobody else's with it.
      await Promise.all(
        batch.map(({ kind, recordId, keys }) =>
          flagDuplicates(db, 'postgres', kind, recordId, keys).catch(() => undefined),
        ),
      );
      for (const { flagged } of batch) flagged();
    }
    writing = false;
  }

  return (job, recordId) => {
    const kind = KINDS[job.kind];
    const { table } = kind;
    if (!isPersonTable(table)) return Promise.resolve();
    return new Promise((flagged) => {
      waiting.push({ kind: { ...kind, table }, recordId, keys: duplicateKeys(table, job.columns), flagged });
      if (!writing) void writeWaiting();
    });
  };
}
