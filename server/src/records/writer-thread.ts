import { createServer, type Socket } from 'node:net';
import { rmSync } from 'node:fs';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { parentPort, workerData } from 'node:worker_threads';
import {
  connectDatabase,
  connectSqlite,
  setUpWriterConnection,
  type ConnectionSettings,
} from '../db/connection/connect.ts';
import { FrameReader, FrameWriter } from './frames.ts';
import { indexSearchBacklog, SEARCH_BATCH_ROWS } from '../repositories/search-backlog.ts';
import { failedReply, type JobMessage, type StoreReply, type WriterMessage } from './store-job.ts';
import { GROUP_MAX_JOBS, sqliteGroupWriter } from './sqlite-groups.ts';
import { storeInBatches } from './store-in-batches.ts';
import { flagAfterCommit } from './flags-after-commit.ts';
import { BackgroundCheckpoints } from '../db/connection/background-checkpoints.ts';
import { LogSync } from '../db/connection/log-sync.ts';
import { SyncedReplies, type Answer } from './synced-replies.ts';

/**
 * Writes registrations away from the server's event loop: a 1 MB photo and the sync that makes it durable would
 * otherwise stall every other request for as long. PostgreSQL syncs on its own server, yet its writes take this road
 * too: the driver still copies each photo into the message it sends, and with one road for both databases, closing,
 * a dead thread failing its writes and the suite's tests hold for both alike.
 */
const port = parentPort!;
const settings = workerData.config as ConnectionSettings;
/** SQLite's one connection, which the groups of registrations are written on directly (see writeJob). */
const sqlite = settings.databaseUrl ? undefined : connectSqlite(settings);
const { db, dialect } = sqlite ? { db: sqlite.db, dialect: 'sqlite' as const } : connectDatabase(settings);
if (sqlite) setUpWriterConnection(sqlite.connection);
const logSync = sqlite ? new LogSync(settings.sqliteFile) : undefined;
const syncedReplies = new SyncedReplies(logSync ? () => logSync.sync() : () => Promise.resolve());
/** SQLite's log is copied into the database file beside the writer rather than by it, in the commit. */
const checkpoints = sqlite
  ? new BackgroundCheckpoints(settings.sqliteFile, () => {
      // Without the thread the writer checkpoints as it did, in its commits, so the log stays bounded; a writer that
      // cannot ends here, as when its first settings fail.
      sqlite.connection.pragma('wal_autocheckpoint = 1000');
    })
  : undefined;
const writeGroup = sqlite ? sqliteGroupWriter(sqlite) : undefined;

interface Queued extends JobMessage {
  answer: Answer;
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
    reply = failedReply(id, job, error);
  }
  answer(reply);
}

const queue: Queued[] = [];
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

/**
 * A batch's rows of each table indexed between two turns of the thread's event loop: a statement holds the thread, and
 * the replies whose sync is done would wait for the whole batch.
 */
const SEARCH_CHUNK_ROWS = 1000;

async function indexSearch(): Promise<void> {
  lastSearchBatch = Date.now();
  try {
    for (let rows = 0; rows < SEARCH_BATCH_ROWS; rows += SEARCH_CHUNK_ROWS) {
      searchBacklog = await indexSearchBacklog(db, SEARCH_CHUNK_ROWS);
      if (!searchBacklog) break;
      await nextTurn();
    }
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

const hasWork = () => queue.length > 0 || searchBatchDue();

async function drain(): Promise<void> {
  if (writing) return;
  writing = true;
  // Let the messages that arrived meanwhile in first.
  await nextTurn();
  do {
    while (hasWork()) {
      const group = queue.splice(0, GROUP_MAX_JOBS);
      if (group.length > 0 && writeGroup) {
        const written = await writeGroup(group);
        syncedReplies.afterCommit(
          group.map(({ answer }) => answer),
          written,
        );
        if (written.some((reply) => 'outcome' in reply && reply.outcome === 'stored')) searchBacklog = true;
      }
      // Beside the sync, so no registration waits for the batch.
      if (searchBatchDue()) await indexSearch();
      // Only a log grown past its limit holds the next group until the checkpoint has caught up.
      await checkpoints?.committed();
      await nextTurn();
    }
    // Idle only once the last group is answered.
    await syncedReplies.answered();
  } while (hasWork());
  writing = false;
  for (const idle of whenIdle.splice(0)) idle();
  awaitSearchBatch();
}

/** Resolved once the jobs queued so far are written and answered. */
const whenIdle: (() => void)[] = [];
const idle = () => (writing ? new Promise<void>((done) => whenIdle.push(done)) : Promise.resolve());

function accept(message: WriterMessage, answer: Answer): void {
  if ('durable' in message) {
    void syncedReplies.durable().then(() => answer({ id: message.id, outcome: 'stored' }));
  } else if (dialect === 'postgres') {
    void writeOnPostgres({ ...message, answer });
  } else {
    queue.push({ ...message, answer });
    void drain();
  }
}

/**
 * The one SQLite writer of a server of several workers: they send their jobs over a local socket, and the jobs that
 * arrive while a group is written join the next (up to GROUP_MAX_JOBS), one transaction and one sync for all of them.
 * A writer in each worker would take SQLite's one write lock in turns, each with its own smaller groups.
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
        for (const message of reader.push(chunk)) accept(message as WriterMessage, answer);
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

port.on('message', (message: WriterMessage | 'close') => {
  if (message !== 'close') return accept(message, answerHere);
  clearTimeout(searchBatchTimer);
  // Asked once every worker has ended; what they sent before is still written.
  server?.close();
  void idle()
    .then(async () => {
      for (const socket of sockets) socket.destroy();
      await checkpoints?.close();
      logSync?.close();
      await db.destroy();
      // Kysely closes only a connection it has used.
      if (sqlite?.connection.open) sqlite.connection.close();
    })
    .then(() => {
      if (listenPath) rmSync(listenPath, { force: true });
      port.close();
    });
});
