import type { Db } from '../db/connection/connect.ts';
import { findIdempotencyKey } from '../repositories/idempotency-keys.ts';
import type { UsedKey } from '../repositories/upload-sender.ts';
import { fingerprint, isCurrentFingerprint, sameRecord } from './fingerprint.ts';
import { legacyFingerprint } from './legacy-fingerprint.ts';
import type { RecordKind } from '../model/kinds.ts';
import type { NormalizedRecord } from './normalize.ts';
import type { RecordWriter } from './record-writer.ts';
import type { StoreJob } from './store-job.ts';

/** stored: written now; repeat: this key already stored this record; conflict: the key stored another record. */
export type RegisterOutcome = 'stored' | 'repeat' | 'conflict';

export interface Registration {
  kind: RecordKind;
  agentId: number;
  record: NormalizedRecord;
  idempotencyKey?: string | undefined;
}

function judgeRepeat(existing: UsedKey, kind: RecordKind, print: string): RegisterOutcome {
  return existing.kind === kind.name && sameRecord(existing.fingerprint, print) ? 'repeat' : 'conflict';
}

/** A key stored by an earlier version holds its hash, which is compared as that version did. */
function judgeEarlierRepeat(existing: UsedKey, { kind, record }: Registration): RegisterOutcome {
  return existing.kind === kind.name && existing.fingerprint === legacyFingerprint(kind, record)
    ? 'repeat'
    : 'conflict';
}

/** The job for the writer thread; the record's photo bytes move there with it, so nothing here reads them after. */
function storeJob({ kind, agentId, record, idempotencyKey }: Registration, print: string): StoreJob {
  return { kind: kind.name, agentId, columns: record.columns, photo: record.photo, idempotencyKey, print };
}

/**
 * Stores the record unless its key is taken. The unique (agent, key) constraint decides races between requests or
 * servers that all found the key free: the loser's write rolls back and it answers as for a repeat.
 */
export async function storeOnce(
  db: Db,
  writer: RecordWriter,
  registration: Registration,
  print: string,
): Promise<RegisterOutcome> {
  const { kind, agentId, idempotencyKey } = registration;
  const outcome = await writer.write(storeJob(registration, print));
  if (outcome === 'stored' || idempotencyKey === undefined) return 'stored';
  const winner = await findIdempotencyKey(db, agentId, idempotencyKey);
  if (!winner) throw new Error('The upload key was taken but its record is missing');
  // The winner was written just now, so its fingerprint has the current form.
  return judgeRepeat(winner, kind, print);
}

/**
 * Stores a registration at most once per upload key of its agent. `used` is what the key stored (null: unused), when
 * the caller looked it up already; it is looked up here otherwise.
 */
export async function registerRecord(
  db: Db,
  writer: RecordWriter,
  registration: Registration,
  used?: UsedKey | null,
): Promise<RegisterOutcome> {
  const { kind, agentId, idempotencyKey } = registration;
  const print = fingerprint(kind, registration.record);
  if (idempotencyKey !== undefined) {
    const existing = used !== undefined ? used : await findIdempotencyKey(db, agentId, idempotencyKey);
    if (existing) {
      // The first upload is answered as stored only once it is durable; so is its repeat.
      await writer.durable();
      if (!isCurrentFingerprint(existing.fingerprint)) return judgeEarlierRepeat(existing, registration);
      return judgeRepeat(existing, kind, print);
    }
  }
  return storeOnce(db, writer, registration, print);
}
