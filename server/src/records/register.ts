import type { Db } from '../db/connect.ts';
import { isUniqueViolation } from '../db/dialect.ts';
import type { IdempotencyKey } from '../db/schema.ts';
import { findIdempotencyKey, insertIdempotencyKey } from '../repositories/idempotency-keys.ts';
import { insertPhoto, insertRecord } from '../repositories/records.ts';
import { fingerprint } from './fingerprint.ts';
import type { RecordKind } from './kinds.ts';
import type { NormalizedRecord } from './normalize.ts';

/** stored: written now; repeat: this key already stored this record; conflict: the key stored another record. */
export type RegisterOutcome = 'stored' | 'repeat' | 'conflict';

export interface Registration {
  kind: RecordKind;
  agentId: number;
  record: NormalizedRecord;
  idempotencyKey?: string | undefined;
}

function judgeRepeat(existing: IdempotencyKey, kind: RecordKind, print: string): RegisterOutcome {
  return existing.kind === kind.name && existing.fingerprint === print ? 'repeat' : 'conflict';
}

/** Writes the record, its photo and its upload key in one transaction. */
async function store(db: Db, { kind, agentId, record, idempotencyKey }: Registration, print: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const recordId = await insertRecord(trx, kind.table, record.columns, agentId);
    if (record.photo) {
      await insertPhoto(trx, { kind: kind.name, record_id: recordId, media_type: record.photo.mediaType, bytes: record.photo.bytes });
    }
    if (idempotencyKey !== undefined) {
      await insertIdempotencyKey(trx, { agentId, key: idempotencyKey, kind: kind.name, fingerprint: print, recordId });
    }
  });
}

/**
 * Stores the record unless its key is taken. The unique (agent, key) constraint decides races between requests or
 * servers that all found the key free: the loser's transaction rolls back and it answers as for a repeat.
 */
export async function storeOnce(db: Db, registration: Registration, print: string): Promise<RegisterOutcome> {
  const { kind, agentId, idempotencyKey } = registration;
  try {
    await store(db, registration, print);
    return 'stored';
  } catch (error) {
    if (idempotencyKey === undefined || !isUniqueViolation(error)) throw error;
    const winner = await findIdempotencyKey(db, agentId, idempotencyKey);
    if (!winner) throw error;
    return judgeRepeat(winner, kind, print);
  }
}

/** Stores a registration at most once per upload key of its agent. */
export async function registerRecord(db: Db, registration: Registration): Promise<RegisterOutcome> {
  const { kind, agentId, idempotencyKey } = registration;
  const print = fingerprint(kind, registration.record);
  if (idempotencyKey !== undefined) {
    const existing = await findIdempotencyKey(db, agentId, idempotencyKey);
    if (existing) return judgeRepeat(existing, kind, print);
  }
  return storeOnce(db, registration, print);
}
