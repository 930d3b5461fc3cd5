import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';

/** What a checkpoint reports: the frames in the log, and how many of them the database file now holds. */
export interface CheckpointReport {
  log: number;
  checkpointed: number;
}

const port = parentPort!;
const connection = new SqliteDatabase(workerData.file as string, { timeout: 20_000 });
// A checkpoint syncs the database file before the log may be reused only when the connection syncs at all.
connection.pragma('synchronous = FULL');

port.on('message', () => {
  // PASSIVE: copies what it can without waiting for, or holding up, the writer and the readers.
  const [report] = connection.pragma('wal_checkpoint(PASSIVE)') as CheckpointReport[];
  port.postMessage({ log: report!.log, checkpointed: report!.checkpointed } satisfies CheckpointReport);
});
