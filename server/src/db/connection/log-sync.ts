import { closeSync, fdatasync, fstatSync, openSync, statSync } from 'node:fs';
import { promisify } from 'node:util';

const syncFile = promisify(fdatasync);

/**
 * Makes what SQLite's writer committed to its log durable, off the thread: the writer commits without syncing and
 * writes its next group while the kernel flushes the last one. Each sync covers every commit made before it began.
 */
export class LogSync {
  readonly #path: string;
  #fd: number | undefined;
  #ino: number | undefined;

  constructor(databaseFile: string) {
    this.#path = `${databaseFile}-wal`;
  }

  /** Resolves once every frame written to the log so far is on the disk. */
  async sync(): Promise<void> {
    await syncFile(this.#logFd());
  }

  close(): void {
    if (this.#fd !== undefined) closeSync(this.#fd);
    this.#fd = undefined;
  }

  /** The log as it is now: SQLite keeps its log file while a connection is open, but a sync must never miss it. */
  #logFd(): number {
    const { ino } = statSync(this.#path);
    if (this.#fd !== undefined && ino === this.#ino) return this.#fd;
    this.close();
    this.#fd = openSync(this.#path, 'r+');
    this.#ino = fstatSync(this.#fd).ino;
    return this.#fd;
  }
}
