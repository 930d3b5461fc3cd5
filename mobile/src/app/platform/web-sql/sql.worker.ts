/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DATABASE_LOCK, SqlReply, SqlRequest } from './sql-protocol';
import { NEW_DATABASE_PRAGMAS, errorMessage, executeStatement, executeTransaction, runScript } from './sql-engine';

// The pool's OPFS folder: renaming it would orphan every stored record.
const POOL_DIRECTORY = '/zanvoro-store';

type InitModule = (options: { locateFile: (file: string) => string }) => Promise<Sqlite3Static>;

class DatabaseHeldElsewhere extends Error {}

let db: Database | undefined;
let lockHeld: Promise<boolean> | undefined;
// Requests run one after another in arrival order, so a statement never overtakes the open or another statement.
let queue: Promise<void> = Promise.resolve();

addEventListener('message', (event: MessageEvent<SqlRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    const reply = await answer(request);
    try {
      postMessage(reply);
    } catch (error) {
      // A result the page cannot receive must still answer, or the caller would wait forever.
      postMessage({ id: request.id, ok: false, message: errorMessage(error) } satisfies SqlReply);
    }
  });
});

async function answer(request: SqlRequest): Promise<SqlReply> {
  const { id } = request;
  try {
    switch (request.op) {
      case 'open':
        await open(request.name);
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
    return { id, ok: false, message: errorMessage(error), inUse: error instanceof DatabaseHeldElsewhere };
  }
}

async function open(name: string): Promise<void> {
  if (db) return;
  // A second page would fail deep inside the VFS on the pool's file handles; the lock says why, up front.
  lockHeld ??= holdLockForLifetime();
  if (!(await lockHeld)) throw new DatabaseHeldElsewhere('The database is held by another page.');
  const sqlite3 = await (sqlite3InitModule as unknown as InitModule)({ locateFile: (file) => '/sqlite/' + file });
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: POOL_DIRECTORY });
  const opened = new pool.OpfsSAHPoolDb('/' + name);
  opened.exec(NEW_DATABASE_PRAGMAS);
  db = opened;
}

/** Resolves true once this worker holds the lock, which it keeps until it ends; false when another page has it. */
function holdLockForLifetime(): Promise<boolean> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(DATABASE_LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? new Promise<never>(() => undefined) : undefined;
      })
      .catch(reject);
  });
}

function database(): Database {
  if (!db) throw new Error('The database is not open.');
  return db;
}
