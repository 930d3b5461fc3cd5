import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { NEW_DATABASE_PRAGMAS } from './sql-engine';
import type { SqlReply, SqlRequest } from './sql-protocol';
import { OpenDatabase, createRequestHandler } from './sql-request-handler';
import type { SqlWorkerPort } from './sql-worker-connection';

let sqlite: Promise<Sqlite3Static> | undefined;

/** One in-memory database that outlives the workers, as the file on the device does. */
export async function createDeviceFile(): Promise<Database> {
  sqlite ??= sqlite3InitModule();
  const db = new (await sqlite).oo1.DB(':memory:');
  db.exec(NEW_DATABASE_PRAGMAS);
  return db;
}

/**
 * The database worker run in the test's own thread: the worker's real request handler on the in-memory engine,
 * answers delivered as message events a turn later (requests and answers are cloned as across a real boundary),
 * and the ways a real worker fails, on demand.
 */
export class InProcessSqlWorker extends EventTarget implements SqlWorkerPort {
  readonly received: SqlRequest[] = [];
  terminated = false;
  /** While true, requests wait here instead of reaching the handler (a worker still starting, or stuck). */
  holding = false;
  private held: SqlRequest[] = [];
  private loseNext = false;
  private readonly handle: (request: SqlRequest) => void;

  constructor(openDatabase: OpenDatabase) {
    super();
    this.handle = createRequestHandler(openDatabase, (reply) => this.answer(structuredClone(reply)));
  }

  postMessage(request: SqlRequest): void {
    const copy = structuredClone(request);
    if (this.terminated) return;
    this.received.push(copy);
    if (this.holding) this.held.push(copy);
    else this.handle(copy);
  }

  terminate(): void {
    this.terminated = true;
  }

  release(): void {
    this.holding = false;
    for (const request of this.held.splice(0)) this.handle(request);
  }

  /** Without a message: the script never loaded. With one: an exception escaped inside the worker. */
  crash(message?: string): void {
    this.dispatchEvent(message === undefined ? new Event('error') : new ErrorEvent('error', { message }));
  }

  /** The next answer arrives as one the page cannot read. */
  loseNextAnswer(): void {
    this.loseNext = true;
  }

  private answer(reply: SqlReply): void {
    setTimeout(() => {
      if (this.terminated) return;
      if (this.loseNext) {
        this.loseNext = false;
        this.dispatchEvent(new MessageEvent('messageerror'));
      } else {
        this.dispatchEvent(new MessageEvent('message', { data: reply }));
      }
    });
  }
}

/**
 * Starts in-process workers that all open the one device file (or do what `openDatabase` does) and keeps each, so
 * a test can reach the one in use.
 */
export function inProcessWorkers(file: Database, openDatabase: OpenDatabase = async () => file) {
  const started: InProcessSqlWorker[] = [];
  const start = (): InProcessSqlWorker => {
    const worker = new InProcessSqlWorker(openDatabase);
    started.push(worker);
    return worker;
  };
  return { started, start, latest: (): InProcessSqlWorker | undefined => started.at(-1) };
}
