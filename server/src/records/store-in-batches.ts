import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/connection/connect.ts';
import { queryByShape } from '../db/connection/query-by-shape.ts';
import { KINDS } from '../model/kinds.ts';
import { atOnceArgs, atOnceShape, writeArgsAtOnce, type AtOnce } from './store-job-at-once.ts';
import type { StoreJob } from './store-job.ts';

// Statements writing at once; the jobs that arrive meanwhile wait here and share the next. Below the writer's pool,
// so that the duplicate flags that follow each commit find a connection without queueing behind the writes.
const MOST_IN_FLIGHT = 2;
// Bounds a statement: its values (some fifty a job, of PostgreSQL's 65,535) and the photos it carries.
const MOST_JOBS = 100;
const MOST_PHOTO_BYTES = 8 * 1024 * 1024;

const photoBytes = ({ bytes, head }: AtOnce) => (bytes?.byteLength ?? 0) + (head?.byteLength ?? 0);

/** One job's values as a row of `values`, its place in the statement first. */
const valuesRow = (n: number, values: RawBuilder<unknown>[]) => sql`(${sql.join([sql.lit(n), ...values])})`;

/**
 * writeJobAtOnce for several jobs of one shape: the records in one insert, then their places on the map, photos and
 * upload keys joined to them by their order. An identity gives a statement's rows ascending ids in the order of its
 * values, so the nth smallest id returned is the nth job's. A failure of any job undoes the whole statement.
 */
const writeManyAtOnce = queryByShape(
  (_db, items: AtOnce[]) => {
    const { job, row, position } = items[0]!;
    const kind = KINDS[job.kind];
    const columns = Object.keys(row);
    const records = items.map((item) => sql`(${sql.join(columns.map((column) => item.row[column]))})`);
    const joined = (names: string, rows: RawBuilder<unknown>[]) =>
      sql`numbered join (values ${sql.join(rows)}) as v (n, ${sql.raw(names)}) on v.n = numbered.n`;
    const placed = position
      ? sql`, placed as (
          insert into map_positions (kind, record_id, lat, lng, lat_cell, lng_cell)
          select v.kind, numbered.id, v.lat, v.lng, v.lat_cell, v.lng_cell
          from ${joined(
            'kind, lat, lng, lat_cell, lng_cell',
            items.map(({ position: p }, i) =>
              valuesRow(i + 1, [
                sql`cast(${kind.name} as text)`,
                sql`cast(${p!.lat} as double precision)`,
                sql`cast(${p!.lng} as double precision)`,
                sql`cast(${p!.lat_cell} as integer)`,
                sql`cast(${p!.lng_cell} as integer)`,
              ]),
            ),
          )})`
      : sql``;
    const photo = job.photo
      ? sql`, photo as (
          insert into photos (kind, record_id, media_type, bytes, object_key, head)
          select v.kind, numbered.id, v.media_type, v.bytes, v.object_key, v.head
          from ${joined(
            'kind, media_type, bytes, object_key, head',
            items.map((item, i) =>
              valuesRow(i + 1, [
                sql`cast(${kind.name} as text)`,
                sql`cast(${item.job.photo!.mediaType} as text)`,
                sql`cast(${item.bytes} as bytea)`,
                sql`cast(${item.job.photo!.objectKey ?? null} as text)`,
                sql`cast(${item.head} as bytea)`,
              ]),
            ),
          )})`
      : sql``;
    const key =
      job.idempotencyKey === undefined
        ? sql``
        : sql`, upload_key as (
            insert into idempotency_keys (agent_id, key, kind, fingerprint, record_id, created_at)
            select v.agent_id, v.key, v.kind, v.fingerprint, numbered.id, v.created_at
            from ${joined(
              'agent_id, key, kind, fingerprint, created_at',
              items.map((item, i) =>
                valuesRow(i + 1, [
                  sql`cast(${item.job.agentId} as integer)`,
                  sql`cast(${item.job.idempotencyKey} as text)`,
                  sql`cast(${kind.name} as text)`,
                  sql`cast(${item.job.print} as text)`,
                  sql`cast(${item.row['created_at']} as timestamptz)`,
                ]),
              ),
            )})`;
    return sql<{ id: number }>`with record as (
        insert into ${sql.table(kind.table)} (${sql.join(columns.map((column) => sql.ref(column)))})
        values ${sql.join(records)} returning ${sql.ref(kind.idColumn)} as id),
      numbered as (select id, row_number() over (order by id) as n from record)${placed}${photo}${key}
      select id from numbered order by n`;
  },
  (items) => `${atOnceShape(items[0]!)} x${items.length}`,
  (items) => {
    const { job } = items[0]!;
    return [
      ...items.flatMap(({ row }) => Object.values(row)),
      ...(items[0]!.position
        ? items.flatMap(({ position: p }) => [job.kind, p!.lat, p!.lng, p!.lat_cell, p!.lng_cell])
        : []),
      ...(job.photo
        ? items.flatMap((item) => [
            job.kind,
            item.job.photo!.mediaType,
            item.bytes,
            item.job.photo!.objectKey ?? null,
            item.head,
          ])
        : []),
      ...(job.idempotencyKey === undefined
        ? []
        : items.flatMap((item) => [
            item.job.agentId,
            item.job.idempotencyKey,
            job.kind,
            item.job.print,
            item.row['created_at'],
          ])),
    ];
  },
  // A text per number of jobs: too many to prepare on every connection.
  { prepared: false },
);

interface Waiting {
  args: AtOnce;
  shape: string;
  stored: (recordId: number) => void;
  failed: (error: unknown) => void;
}

async function writeAlone(db: Db, one: Waiting): Promise<void> {
  try {
    one.stored(await writeArgsAtOnce(db, one.args));
  } catch (error) {
    one.failed(error);
  }
}

async function writeBatch(db: Db, batch: Waiting[]): Promise<void> {
  if (batch.length === 1) return writeAlone(db, batch[0]!);
  let ids: number[];
  try {
    const { rows } = await writeManyAtOnce(
      db,
      batch.map(({ args }) => args),
    );
    ids = rows.map((row) => Number(row.id));
    if (ids.length !== batch.length) throw new Error(`${ids.length} records stored for ${batch.length} jobs`);
  } catch {
    // Nothing of the statement was kept: each job on its own, so that only the one at fault fails.
    await Promise.all(batch.map((one) => writeAlone(db, one)));
    return;
  }
  batch.forEach((one, i) => one.stored(ids[i]!));
}

/**
 * Writes PostgreSQL's registrations as writeJobAtOnce does, each committed with its record, place on the map, photo
 * and upload key, or not at all; but while the writes on the way take every connection set apart for them, the jobs
 * that arrive meanwhile share the next statement and its commit, instead of each queueing for a connection of its
 * own. A job failing in a shared statement is tried again alone, with the others of its statement, so that its
 * error is its own.
 */
export function storeInBatches(db: Db, job: StoreJob): Promise<number> {
  let store = stores.get(db);
  if (store === undefined) stores.set(db, (store = batchingStore(db)));
  return store(job);
}

const stores = new WeakMap<Db, (job: StoreJob) => Promise<number>>();

function batchingStore(db: Db): (job: StoreJob) => Promise<number> {
  let waiting: Waiting[] = [];
  let inFlight = 0;

  /** The first waiting job with those after it of its shape, within the bounds of a statement. */
  function nextBatch(): Waiting[] {
    const shape = waiting[0]!.shape;
    const batch: Waiting[] = [];
    const rest: Waiting[] = [];
    let bytes = 0;
    for (const one of waiting) {
      const full = batch.length >= MOST_JOBS || (batch.length > 0 && bytes + photoBytes(one.args) > MOST_PHOTO_BYTES);
      if (one.shape !== shape || full) rest.push(one);
      else {
        batch.push(one);
        bytes += photoBytes(one.args);
      }
    }
    waiting = rest;
    return batch;
  }

  function startWrites(): void {
    while (inFlight < MOST_IN_FLIGHT && waiting.length > 0) {
      inFlight++;
      void writeBatch(db, nextBatch()).finally(() => {
        inFlight--;
        startWrites();
      });
    }
  }

  return (job) =>
    new Promise((stored, failed) => {
      const args = atOnceArgs(job);
      waiting.push({ args, shape: atOnceShape(args), stored, failed });
      startWrites();
    });
}
