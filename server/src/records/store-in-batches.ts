import type { Db } from '../db/connection/connect.ts';
import { atOnceArgs, atOnceShape, writeArgsAtOnce, writeManyAtOnce, type AtOnce } from './store-job-at-once.ts';
import type { StoreJob } from './store-job.ts';

// Statements writing at once; the jobs that arrive meanwhile wait here and share the next. Below the writer's pool,
// so that the duplicate flags that follow each commit find a connection without queueing behind the writes.
const MOST_IN_FLIGHT = 2;
// Bounds a statement: its values (some fifty a job, of PostgreSQL's 65,535) and the photos it carries.
const MOST_JOBS = 100;
const MOST_PHOTO_BYTES = 8 * 1024 * 1024;

const photoBytes = ({ bytes, head }: AtOnce) => (bytes?.byteLength ?? 0) + (head?.byteLength ?? 0);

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
