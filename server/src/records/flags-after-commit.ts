import type { Db } from '../db/connection/connect.ts';
import { KINDS } from '../model/kinds.ts';
import { flagDuplicates, flagDuplicatesOfMany, type PersonKind, type StoredKeys } from '../repositories/duplicates.ts';
import { duplicateKeys, isPersonTable } from '../rules/duplicate-keys.ts';
import type { StoreJob } from './store-job.ts';

interface Waiting extends StoredKeys {
  kind: PersonKind;
  flagged: () => void;
}

// Bounds one statement's arrays; more waiting ones take the next.
const MOST_AT_ONCE = 500;

/**
 * The duplicate flags of PostgreSQL's registrations, each written after its record's commit (see flagStored). The
 * registrations that commit while one statement of flags is being written share the next, rather than each sending
 * its own: every one of them committed before that statement starts, so the later of two registrations of one person
 * still finds the other. The returned function resolves once the record's flags were written or given up on: the
 * record is stored whatever happens here, and a flag the database failed to write is lost, not the registration.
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

  async function writeKind(kind: PersonKind, records: Waiting[]): Promise<void> {
    try {
      await flagDuplicatesOfMany(db, kind, records);
    } catch {
      // One record's flags failing takes nobody else's with it.
      for (const { recordId, keys } of records) {
        await flagDuplicates(db, 'postgres', kind, recordId, keys).catch(() => undefined);
      }
    }
  }

  async function writeWaiting(): Promise<void> {
    writing = true;
    while (waiting.length > 0) {
      const batch = waiting.slice(0, MOST_AT_ONCE);
      waiting = waiting.slice(MOST_AT_ONCE);
      const byKind = new Map<string, Waiting[]>();
      for (const one of batch) byKind.set(one.kind.name, [...(byKind.get(one.kind.name) ?? []), one]);
      for (const records of byKind.values()) await writeKind(records[0]!.kind, records);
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
