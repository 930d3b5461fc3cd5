import { parentPort, workerData } from 'node:worker_threads';
import { sql } from 'kysely';
import { connectDatabase, type ConnectionSettings } from '../db/connection/connect.ts';
import { WRITE_TURN } from '../operations/write-turns.ts';
import { isUniqueViolation } from '../db/dialect.ts';
import { writeJob, type StoreJob, type StoreOutcome, type StoreReply } from './store-job.ts';
import { writeJobAtOnce } from './store-job-at-once.ts';

/**
 * Writes registrations away from the server's event loop: a 1 MB photo and the sync that makes it durable would
 * otherwise stall every other request for as long. PostgreSQL syncs on its own server, yet its writes take this road
 * too: the driver still copies each photo into the message it sends, and with one road for both databases, closing,
 * a dead thread failing its writes and the suite's tests hold for both alike.
 */
const port = parentPort!;
const { db, dialect } = connectDatabase(workerData.config as ConnectionSettings);

interface Queued {
  id: number;
  job: StoreJob;
}

function replyFor(id: number, job: StoreJob, error: unknown): StoreReply {
  if (job.idempotencyKey !== undefined && isUniqueViolation(error)) return { id, outcome: 'taken' };
  return { id, error: error instanceof Error ? error.message : String(error) };
}

/** One statement per job: PostgreSQL's connections commit side by side and share the log flushes themselves. */
async function writeAlone({ id, job }: Queued): Promise<void> {
  let reply: StoreReply;
  try {
    await writeJobAtOnce(db, job);
    reply = { id, outcome: 'stored' };
  } catch (error) {
    reply = replyFor(id, job, error);
  }
  port.postMessage(reply);
}

/**
 * SQLite has one writer: the jobs that arrived while the last group was being written share one transaction and one
 * sync. Each job has its savepoint, so a failing one takes nothing else with it; every reply waits for the commit.
 */
async function writeGroup(group: Queued[]): Promise<StoreReply[]> {
  const outcomes: (StoreOutcome | StoreReply)[] = [];
  try {
    // The transaction takes the write lock at its start (see connect.ts), waiting for another process's writer.
    await db.transaction().execute(async (trx) => {
      for (const { id, job } of group) {
        await sql`savepoint registration`.execute(trx);
        try {
          await writeJob(trx, job);
          await sql`release registration`.execute(trx);
          outcomes.push('stored');
        } catch (error) {
          await sql`rollback to registration`.execute(trx);
          await sql`release registration`.execute(trx);
          outcomes.push(replyFor(id, job, error));
        }
      }
    });
  } catch (error) {
    // Nothing of the group was kept.
    return group.map(({ id }) => ({ id, error: error instanceof Error ? error.message : String(error) }));
  }
  return group.map(({ id }, i) => {
    const outcome = outcomes[i]!;
    return typeof outcome === 'string' ? { id, outcome } : outcome;
  });
}

let queue: Queued[] = [];
let writing = false;
/** Set while the server's other workers finish their writes (see operations/write-turns.ts). */
let turnGiven: (() => void) | undefined;
const writeTurn = () =>
  new Promise<void>((given) => {
    turnGiven = given;
    port.postMessage(WRITE_TURN.ask);
  });

async function drain(): Promise<void> {
  if (writing) return;
  writing = true;
  // The writes themselves never yield to the thread's event loop: let the messages that arrived meanwhile in first.
  const nextTurn = () => new Promise(setImmediate);
  await nextTurn();
  while (queue.length > 0) {
    // The jobs that arrive while this worker waits for its turn join the group.
    await writeTurn();
    const group = queue;
    queue = [];
    const replies = await writeGroup(group);
    port.postMessage(WRITE_TURN.done);
    for (const reply of replies) port.postMessage(reply);
    await nextTurn();
  }
  writing = false;
}

port.on('message', (message: Queued | 'close' | typeof WRITE_TURN.given) => {
  if (message === WRITE_TURN.given) {
    turnGiven?.();
    return;
  }
  if (message === 'close') {
    void db.destroy().then(() => port.close());
    return;
  }
  if (dialect === 'postgres') {
    void writeAlone(message);
  } else {
    queue.push(message);
    void drain();
  }
});
