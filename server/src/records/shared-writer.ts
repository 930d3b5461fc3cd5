import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import type { ConnectionSettings } from '../db/connection/connect.ts';

// A writer that ends is started again after this long, doubling while it keeps ending, up to the longest.
const FIRST_RESTART_MS = 100;
const LONGEST_RESTART_MS = 10_000;

/**
 * The one record writer of a server of several workers on SQLite, kept by their supervisor: a thread that listens on
 * a local socket for every worker's registrations (see writer-thread.ts). Started again when it ends; the writes it
 * held count as failed in their workers, so the phones keep those records and send them again.
 */
export class SharedRecordWriter {
  readonly path: string;
  readonly #folder: string | undefined;
  #thread: Worker | undefined;
  #closing = false;
  #restartMs = FIRST_RESTART_MS;
  #restart: NodeJS.Timeout | undefined;

  /** By default the socket is in a folder of its own that only this user may enter: whoever can connect to it can
   * store records as any agent. */
  constructor(
    private readonly config: ConnectionSettings,
    private readonly log: Pick<FastifyBaseLogger, 'error'>,
    path?: string,
  ) {
    this.#folder = path ? undefined : mkdtempSync(join(tmpdir(), 'zanvoro-writer-'));
    this.path = path ?? join(this.#folder!, 'records.sock');
  }

  /** Resolves once the writer listens; rejects when it ends before. */
  start(): Promise<void> {
    const { databaseUrl, dataDir, sqliteFile, workers, dbConnections } = this.config;
    const thread = new Worker(new URL('./writer-thread.mjs', import.meta.url), {
      workerData: { config: { databaseUrl, dataDir, sqliteFile, workers, dbConnections }, listen: this.path },
    });
    this.#thread = thread;
    const listening = new Promise<void>((resolve, reject) => {
      thread.once('message', (message) => {
        if (message !== 'listening') return;
        this.#restartMs = FIRST_RESTART_MS;
        resolve();
      });
      thread.once('exit', () => reject(new Error('The record writer ended before it listened')));
    });
    thread.on('error', (error) => this.log.error({ err: error }, 'the record writer failed'));
    thread.once('exit', (code) => {
      this.#thread = undefined;
      if (this.#closing) return;
      this.log.error(`the record writer ended (code ${code}): starting another in ${this.#restartMs} ms`);
      this.#restart = setTimeout(() => void this.start().catch(() => undefined), this.#restartMs);
      this.#restartMs = Math.min(LONGEST_RESTART_MS, this.#restartMs * 2);
    });
    return listening;
  }

  /** Once the workers have ended: writes what is queued, then stops. */
  async close(): Promise<void> {
    this.#closing = true;
    clearTimeout(this.#restart);
    const thread = this.#thread;
    if (thread) {
      const exited = new Promise((done) => thread.once('exit', done));
      thread.postMessage('close');
      await exited;
    }
    if (this.#folder) rmSync(this.#folder, { recursive: true, force: true });
  }
}
