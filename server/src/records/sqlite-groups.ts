import type { SqliteConnection } from '../db/connection/query-by-shape.ts';
import { failedReply, writeJob, type JobMessage, type StoreJob, type StoreReply } from './store-job.ts';

/**
 * Most groups hold no failing job, and written without a savepoint for each they cost about a tenth less. After a
 * group that failed (a phone sending again what was stored, say, which comes in bursts) the next ones have savepoints
 * for a while, rather than each being written twice.
 */
const SAVEPOINTS_AFTER_FAILURE_MS = 2_000;

/**
 * Writes SQLite's registrations as its one writer does: the jobs that arrived while the last group was being written
 * share one transaction and one sync, which takes the write lock at its start (waiting for another process's writer).
 * A group is written whole, all or nothing, or else with a savepoint for each job, so that a failing one takes
 * nothing else with it. Every statement runs at once on the connection, without a promise.
 */
export function sqliteGroupWriter(sqlite: SqliteConnection): (group: JobMessage[]) => StoreReply[] {
  const { connection } = sqlite;
  let savepointsUntil = 0;

  const writeWhole = connection.transaction((group: JobMessage[]) => {
    for (const { job } of group) writeJob(sqlite, job);
  });
  // Called inside writeEach's transaction, so a savepoint: a job that fails is undone alone.
  const writeOne = connection.transaction((job: StoreJob) => writeJob(sqlite, job));
  const writeEach = connection.transaction((group: JobMessage[]): StoreReply[] =>
    group.map(({ id, job }) => {
      try {
        writeOne(job);
        return { id, outcome: 'stored' };
      } catch (error) {
        // An error that ended the whole transaction (a full disk, say) ends the group: what follows would commit alone.
        if (!connection.inTransaction) throw error;
        return failedReply(id, job, error);
      }
    }),
  );

  return (group) => {
    if (group.length > 1 && Date.now() >= savepointsUntil) {
      try {
        writeWhole.immediate(group);
        return group.map(({ id }) => ({ id, outcome: 'stored' }));
      } catch {
        // Nothing of the group was kept: it is written again, each job on its own.
        savepointsUntil = Date.now() + SAVEPOINTS_AFTER_FAILURE_MS;
      }
    }
    try {
      return writeEach.immediate(group);
    } catch (error) {
      // Nothing of the group was kept.
      return group.map(({ id }) => ({ id, error: error instanceof Error ? error.message : String(error) }));
    }
  };
}
