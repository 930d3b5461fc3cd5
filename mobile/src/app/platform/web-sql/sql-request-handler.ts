import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlReply, SqlRequest } from './sql-protocol';
import { errorMessage, executeStatement, executeTransaction, runScript } from './sql-engine';

/** Another page holds the database. */
export class DatabaseHeldElsewhere extends Error {}

/** Opens the named database, loading the engine on first use. */
export type OpenDatabase = (name: string) => Promise<Database>;

/**
 * The worker's side of the protocol: requests run one after another in arrival order, so a statement never
 * overtakes the open or another statement, and each is answered exactly once, whatever happened to the one before.
 */
export function createRequestHandler(openDatabase: OpenDatabase, post: (reply: SqlReply) => void) {
  let db: Database | undefined;
  // Set once the engine trapped: its memory may be corrupt, so it runs nothing more.
  let broken: string | undefined;
  let queue: Promise<void> = Promise.resolve();

  async function answer(request: SqlRequest): Promise<SqlReply> {
    const { id } = request;
    if (broken) return { id, ok: false, fatal: true, message: broken };
    try {
      switch (request.op) {
        case 'open':
          db ??= await openDatabase(request.name);
          return { id, ok: true };
        case 'execute':
          return { id, ok: true, result: executeStatement(database(), request.sql, request.params) };
        case 'transaction':
          return { id, ok: true, result: executeTransaction(database(), request.statements) };
        case 'script':
          runScript(database(), request.sql);
          return { id, ok: true };
      }
    } catch (error) {
      if (error instanceof WebAssembly.RuntimeError) {
        broken = errorMessage(error);
        return { id, ok: false, fatal: true, message: broken };
      }
      return { id, ok: false, message: errorMessage(error), inUse: error instanceof DatabaseHeldElsewhere };
    }
  }

  function database(): Database {
    if (!db) throw new Error('The database is not open.');
    return db;
  }

  async function handle(request: SqlRequest): Promise<void> {
    const reply = await answer(request);
    try {
      post(reply);
    } catch (error) {
      // A result the page cannot receive must still answer, or the caller would wait forever.
      post({ id: request.id, ok: false, message: errorMessage(error) });
    }
  }

  return (request: SqlRequest): void => {
    // A turn that still fails must not stop the queue: every later request would go unanswered.
    queue = queue.then(() => handle(request)).catch(() => undefined);
  };
}
