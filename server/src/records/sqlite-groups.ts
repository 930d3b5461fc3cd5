import { setImmediate as nextTurn } from 'node:timers/promises';
import type { SqliteConnection } from '../db/connection/query-by-shape.ts';
import { failedReply, writeJob, type JobMessage, type StoreReply } from './store-job.ts';

/**
 * Most groups hold no failing job, and written without a savepoint for each they cost about a tenth less. After a
 * group that failed (a phone sending again what was stored, say, which comes in bursts) the next ones have savepoints
 * for a while, rather than each being written twice.
 */
const SAVEPOINTS_AFTER_FAILURE_MS = 2_000;

/**
 * Jobs written between two turns of the thread's event loop, so that the replies to the last group go out as soon
 * as its log is synced rather than after the whole of this one (a few milliseconds of writing).
 */
const JOBS_BETWEEN_TURNS = 50;

/**
 * The most jobs one group takes of those waiting; the rest wait for the next. Taken all at once after a pause of the
 * writer (its wait for a checkpoint to catch up, say), every agent's upload joined one group: each then waited for the
 * whole of it and its sync, and the writer stood idle through that sync, with no upload left to write until the
 * agents answered sent again. Smaller groups are answered while the next is written.
 */
export const GROUP_MAX_JOBS = 800;

/**
 * Writes SQLite's registrations as its one writer does: the jobs that arrived while the last group was being written
 * (up to GROUP_MAX_JOBS) share one transaction, which takes the write lock at its start (waiting for another
 * process's writer). A group is written whole, all or nothing, or else with a savepoint for each job, so that a
 * failing one takes nothing else with it. Every statement runs at once on the connection, without a promise; nothing
 * else may use the connection until the group's promise settles.
 */
export function sqliteGroupWriter(sqlite: SqliteConnection): (group: JobMessage[]) => Promise<StoreReply[]> {
  const { connection } = sqlite;
  const statement = (text: string) => connection.prepare(text);
  const begin = statement('begin immediate');
  const commit = statement('commit');
  const rollback = statement('rollback');
  const savepoint = statement('savepoint job');
  const release = statement('release job');
  const undo = statement('rollback to job');
  let savepointsUntil = 0;

  /** One job, undone alone when it fails: its reply. */
  function writeAlone({ id, job }: JobMessage): StoreReply {
    savepoint.run();
    try {
      writeJob(sqlite, job);
      release.run();
      return { id, outcome: 'stored' };
    } catch (error) {
      // An error that ended the whole transaction (a full disk, say) ends the group: what follows would commit alone.
      if (!connection.inTransaction) throw error;
      undo.run();
      release.run();
      return failedReply(id, job, error);
    }
  }

  /** The group in one transaction; any error undoes all of it. */
  async function transaction(group: JobMessage[], eachAlone: boolean): Promise<StoreReply[]> {
    begin.run();
    try {
      const replies: StoreReply[] = [];
      for (const [i, message] of group.entries()) {
        if (i > 0 && i % JOBS_BETWEEN_TURNS === 0) await nextTurn();
        if (eachAlone) replies.push(writeAlone(message));
        else {
          writeJob(sqlite, message.job);
          replies.push({ id: message.id, outcome: 'stored' });
        }
      }
      commit.run();
      return replies;
    } catch (error) {
      if (connection.inTransaction) rollback.run();
      throw error;
    }
  }

  return async (group) => {
    if (group.length > 1 && Date.now() >= savepointsUntil) {
      try {
        return await transaction(group, false);
      } catch {
        // Nothing of the group was kept: it is written again, each job on its own.
        savepointsUntil = Date.now() + SAVEPOINTS_AFTER_FAILURE_MS;
      }
    }
    try {
      return await transaction(group, true);
    } catch (error) {
      // Nothing of the group was kept.
      return group.map(({ id }) => ({ id, error: error instanceof Error ? error.message : String(error) }));
    }
  };
}
