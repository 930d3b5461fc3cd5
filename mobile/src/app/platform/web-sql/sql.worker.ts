/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { NEW_DATABASE_PRAGMAS } from './sql-engine';
import { DATABASE_NOT_LOADED } from './sql-failures';
import { DATABASE_LOCK, SqlRequest } from './sql-protocol';
import { DatabaseHeldElsewhere, createRequestHandler } from './sql-request-handler';

// The pool's OPFS folder: renaming it would orphan every stored record.
const POOL_DIRECTORY = '/zanvoro-store';

type InitModule = (options: { locateFile: (file: string) => string }) => Promise<Sqlite3Static>;

let lockHeld: Promise<boolean> | undefined;

const handle = createRequestHandler(openPooledDatabase, (reply) => postMessage(reply));
addEventListener('message', (event: MessageEvent<SqlRequest>) => handle(event.data));

async function openPooledDatabase(name: string): Promise<Database> {
  // A second page would fail deep inside the VFS on the pool's file handles; the lock says why, up front.
  lockHeld ??= holdLockForLifetime();
  if (!(await lockHeld)) throw new DatabaseHeldElsewhere('The database is held by another page.');
  const sqlite3 = await loadEngine();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: POOL_DIRECTORY });
  const opened = new pool.OpfsSAHPoolDb('/' + name);
  opened.exec(NEW_DATABASE_PRAGMAS);
  return opened;
}

/** The engine's binary is fetched here; offline on a device whose app cache is not yet full, that fails. */
async function loadEngine(): Promise<Sqlite3Static> {
  try {
    return await (sqlite3InitModule as unknown as InitModule)({ locateFile: (file) => '/sqlite/' + file });
  } catch (error) {
    console.debug('Loading the SQLite engine failed', error);
    throw new Error(DATABASE_NOT_LOADED);
  }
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
