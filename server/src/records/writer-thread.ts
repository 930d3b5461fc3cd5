import { createServer, type Socket } from 'node:net';
import { rmSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { sql } from 'kysely';
import { connectDatabase, type ConnectionSettings } from '../db/connection/connect.ts';
import { isUniqueViolation } from '../db/dialect.ts';
import { FrameReader, FrameWriter } from './frames.ts';
import { indexSearchBacklog } from '../repositories/search-backlog.ts';
import { writeJob, type StoreJob, type StoreOutcome, type StoreReply } from './store-job.ts';
import { storeInBatches } from './store-in-batches.ts';
import { flagAfterCommit } from './flags-after-commit.ts';
import { BackgroundCheckpoints } from '../db/connection/background-checkpoints.ts';

/**
 * Writes registrations away from the server's event loop: a 1 MB photo and the sync that makes it durable would
 * otherwise stall every other request for as long. PostgreSQL syncs on its own server, yet its writes take this road
 * too: the driver still copies each photo into the message it sends, and with one road for both databases, closing,
 * a dead thread failing its writes and the suite's tests hold for both alike.
 */
const port = parentPort!;
const settings = workerData.config as ConnectionSettings;
const { db, dialect } = connectDatabase(settings);
// The writer's grouping tables and statement journals stay in memory: kept in temporary files, they cost SQLite about
// a third of each registration's write.
let ready: Promise<unknown> =
  dialect === 'sqlite'
    ? sql`pragma temp_store = memory`.execute(db).then(() => sql`pragma wal_autocheckpoint = 0`.execute(db))
    : Promise.resolve();
/** SQLite's log is copied into the database file beside the writer rather than by it, in the commit. */
const checkpoints =
  dialect === 'sqlite'
    ? new BackgroundCheckpoints(settings.sqliteFile, () => {
        // Without the thread the writer checkpoints as it did, in its commits, so the log stays bounded; a writer that
        // cannot fails its writes and ends, as when its first settings fail.
        ready = ready.then(() => sql`pragma wal_autocheckpoint = 1000`.execute(db));
      })
    : undefined;

/** A job as sent: by this thread's own server, or by a worker over the shared writer's socket. */
export interface JobMessage {
  id: number;
  job: StoreJob;
}

interface Queued extends JobMessage {
  /** Sends the reply back to whoever sent the job. */
  answer(reply: StoreReply): void;
}

function replyFor(id: number, job: StoreJob, error: unknown): StoreReply {
  if (job.idempotencyKey !== undefined && isUniqueViolation(error)) return { id, outcome: 'taken' };
  return { id, error: error instanceof Error ? error.message : String(error) };
}

/**
 * PostgreSQL's connections commit side by side and share the log flushes themselves: a job commits in a statement of
 * its own, or in one it shares with the jobs queued with it while the connections were busy (store-in-batches.ts).
 */
async function writeOnPostgres({ id, job, answer }: Queued): Promise<void> {
  let reply: StoreReply;
  try {
    const recordId = await storeInBatches(db, job);
    reply = { id, outcome: 'stored' };
    // After the commit, so that of two registrations of one person at once the later to commit finds the other.
    await flagAfterCommit(db, job, recordId);
  } catch (error) {
    reply = replyFor(id, job, error);
  }
  answer(reply);
}

/**
 * Most groups hold no failing job, and written without a savepoint for each they cost about a tenth less. After a
 * group that failed (a phone sending again what was stored, say, which comes in bursts) the next ones have savepoints
 * for a while, rather than each being written twice.
 */
const SAVEPOINTS_AFTER_FAILURE_MS = 2_000;
let savepointsUntil = 0;

/** The group in one transaction, all or nothing. */
async function writeWhole(group: Queued[]): Promise<StoreReply[] | undefined> {
  try {
    await db.transaction().execute(async (trx) => {
      for (const { job } of group) await writeJob(trx, dialect, job);
    });
    return group.map(({ id }) => ({ id, outcome: 'stored' }));
  } catch {
    // Nothing of the group was kept: it is written again, each job on its own.
    savepointsUntil = Date.now() + SAVEPOINTS_AFTER_FAILURE_MS;
    return undefined;
  }
}

/**
 * SQLite has one writer: the jobs that arrived while the last group was being written share one transaction and one
 * sync. Each job has its savepoint, so a failing one takes nothing else with it; every reply waits for the commit.
 */
async function writeGroup(group: Queued[]): Promise<StoreReply[]> {
  await ready;
  if (group.length > 1 && Date.now() >= savepointsUntil) {
    const replies = await writeWhole(group);
    if (replies) return replies;
  }
  const outcomes: (StoreOutcome | StoreReply)[] = [];
  try {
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

async function drain(): Promise<void> {
  if (writing) return;
  writing = true;
  // The writes themselves never yield to the thread's event loop: let the messages that arrived meanwhile in first.
  const nextTurn = () => new Promise(setImmediate);
  await nextTurn();
  while (queue.length > 0 || searchBatchDue()) {
    const group = queue;
    queue = [];
    const replies = group.length > 0 ? await writeGroup(group) : [];
    replies.forEach((reply, i) => group[i]!.answer(reply));
    if (replies.some((reply) => 'outcome' in reply && reply.outcome === 'stored')) searchBacklog = true;
    // After the replies, so no registration waits for the batch.
    if (searchBatchDue()) await indexSearch();
    // Only a log grown past its limit holds the next group until the checkpoint has caught up.
    await checkpoints?.committed();
    await nextTurn();
  }
  writing = false;
  for (const idle of whenIdle.splice(0)) idle();
  awaitSearchBatch();
}

/** Resolved once the jobs queued so far are written and answered. */
const whenIdle: (() => void)[] = [];
const idle = () => (writing ? new Promise<void>((done) => whenIdle.push(done)) : Promise.resolve());

function accept(message: Queued): void {
  if (dialect === 'postgres') {
    void writeOnPostgres(message);
  } else {
    queue.push(message);
    void drain();
  }
}

/**
 * The one SQLite writer of a server of several workers: they send their jobs over a local socket, and every job that
 * arrives while a group is written joins the next, one transaction and one sync for all of them. A writer in each
 * worker would take SQLite's one write lock in turns, each with its own smaller groups.
 */
const listenPath = workerData.listen as string | undefined;
const sockets = new Set<Socket>();
const server = listenPath
  ? createServer((socket) => {
      sockets.add(socket);
      const reader = new FrameReader();
      // A worker that died takes its replies with it; its jobs are still written.
      const replies = new FrameWriter(socket);
      const answer = (reply: StoreReply) => replies.send(reply);
      socket.on('data', (chunk: Buffer) => {
        for (const message of reader.push(chunk)) accept({ ...(message as JobMessage), answer });
      });
      socket.on('error', () => socket.destroy());
      socket.once('close', () => sockets.delete(socket));
    })
  : undefined;
if (server && listenPath) {
  rmSync(listenPath, { force: true });
  server.listen(listenPath, () => port.postMessage('listening'));
}

const answerHere = (reply: StoreReply) => port.postMessage(reply);

port.on('message', (message: JobMessage | 'close') => {
  if (message !== 'close') return accept({ ...message, answer: answerHere });
  clearTimeout(searchBatchTimer);
  // Asked once every worker has ended; what they sent before is still written.
  server?.close();
  void idle()
    .then(async () => {
      for (const socket of sockets) socket.destroy();
      await checkpoints?.close();
      return db.destroy();
    })
    .then(() => {
      if (listenPath) rmSync(listenPath, { force: true });
      port.close();
    });
});
