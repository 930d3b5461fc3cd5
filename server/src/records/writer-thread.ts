import { parentPort, workerData } from 'node:worker_threads';
import { sql } from 'kysely';
import { connectDatabase, type ConnectionSettings } from '../db/connection/connect.ts';
import { TURNS_SOCKET_VARIABLE, turnsSocket, WRITE_TURN } from '../operations/write-turns.ts';
import { isUniqueViolation } from '../db/dialect.ts';
import { indexSearchBacklog } from '../repositories/search-backlog.ts';
import { writeJob, type StoreJob, type StoreOutcome, type StoreReply } from './store-job.ts';
import { storeInBatches } from './store-in-batches.ts';
import { flagAfterCommit } from './flags-after-commit.ts';

/**
 * Writes registrations away from the server's event loop: a 1 MB photo and the sync that makes it durable would
 * otherwise stall every other request for as long. PostgreSQL syncs on its own server, yet its writes take this road
 * too: the driver still copies each photo into the message it sends, and with one road for both databases, closing,
 * a dead thread failing its writes and the suite's tests hold for both alike.
 */
const port = parentPort!;
const { db, dialect } = connectDatabase(workerData.config as ConnectionSettings);
// The writer's grouping tables and statement journals stay in memory: kept in temporary files, they cost SQLite about
// a third of each registration's write.
const ready = dialect === 'sqlite' ? sql`pragma temp_store = memory`.execute(db) : Promise.resolve();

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
    const recordId = await storeInBatches(db, job);
    reply = { id, outcome: 'stored' };
    // After the commit, so that of two registrations of one person at once the later to commit finds the other.
    await flagAfterCommit(db, job, recordId);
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
    await ready;
    // The transaction takes the write lock at its start (see connect.ts), waiting for another process's writer.
    await db.transaction().execute(async (trx) => {
      for (const { id, job } of group) {
        await sql`savepoint registration`.execute(trx);
        try {
          await writeJob(trx, dialect, job);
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

/**
 * SQLite's search index takes the rows registered since its last batch at most this often, in one go, rather than
 * each registration paying for its own; the console's search reads the rows not yet indexed directly.
 */
const SEARCH_BATCH_MS = 1000;
let searchBacklog = dialect === 'sqlite';
let lastSearchBatch = 0;
let searchBatchTimer: NodeJS.Timeout | undefined;
const searchBatchDue = () => searchBacklog && Date.now() - lastSearchBatch >= SEARCH_BATCH_MS;

async function indexSearch(): Promise<void> {
  lastSearchBatch = Date.now();
  try {
    searchBacklog = await indexSearchBacklog(db);
  } catch {
    // The search still finds the rows left out, by reading them; the next batch tries again.
  }
}

/** Comes back for the rows a batch has not reached once no registration brings the writer back sooner. */
function awaitSearchBatch(): void {
  if (!searchBacklog || searchBatchTimer !== undefined) return;
  searchBatchTimer = setTimeout(
    () => {
      searchBatchTimer = undefined;
      void drain();
    },
    Math.max(0, lastSearchBatch + SEARCH_BATCH_MS - Date.now()),
  );
  searchBatchTimer.unref();
}

/** Set while the server's other workers finish their writes (see operations/write-turns.ts). */
let turnGiven: (() => void) | undefined;
const takesTurns = dialect === 'sqlite' && (workerData.takesTurns as boolean);
const socket = takesTurns ? turnsSocket(process.env[TURNS_SOCKET_VARIABLE]) : null;
const writeTurn = () =>
  new Promise<void>((given) => {
    // Asking the server's event loop would only wait for it to come round, which under load takes milliseconds.
    if (!takesTurns) return given();
    if (socket) return void socket.ask().then(given);
    turnGiven = given;
    port.postMessage(WRITE_TURN.ask);
  });
const endTurn = () => {
  if (socket) socket.done();
  else if (takesTurns) port.postMessage(WRITE_TURN.done);
};

async function drain(): Promise<void> {
  if (writing) return;
  writing = true;
  // The writes themselves never yield to the thread's event loop: let the messages that arrived meanwhile in first.
  const nextTurn = () => new Promise(setImmediate);
  await nextTurn();
  while (queue.length > 0 || searchBatchDue()) {
    // The jobs that arrive while this worker waits for its turn join the group.
    await writeTurn();
    const group = queue;
    queue = [];
    const replies = group.length > 0 ? await writeGroup(group) : [];
    for (const reply of replies) port.postMessage(reply);
    if (replies.some((reply) => 'outcome' in reply && reply.outcome === 'stored')) searchBacklog = true;
    // After the replies, so no registration waits for the batch; within the turn, which holds the write lock.
    if (searchBatchDue()) await indexSearch();
    endTurn();
    await nextTurn();
  }
  writing = false;
  awaitSearchBatch();
}

port.on('message', (message: Queued | 'close' | typeof WRITE_TURN.given) => {
  if (message === WRITE_TURN.given) {
    turnGiven?.();
    return;
  }
  if (message === 'close') {
    clearTimeout(searchBatchTimer);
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
