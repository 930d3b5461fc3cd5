import cluster, { type Worker } from 'node:cluster';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config/config.ts';
import { SHARED_WRITER_VARIABLE } from '../records/writer-channel.ts';
import { SharedRecordWriter } from '../records/shared-writer.ts';

// A worker that dies is replaced after a pause that doubles with each one that died soon after it started, so a
// crash loop does not spin; one that ran for a while is replaced at once.
const FIRST_RESTART_MS = 250;
const LONGEST_RESTART_MS = 30_000;
const RAN_LONG_ENOUGH_MS = 30_000;
// Each worker ends itself 10 seconds after a stop signal; this only catches one that hangs beyond that.
const STOP_BACKSTOP_MS = 15_000;

interface Slot {
  worker: Worker | undefined;
  startedAt: number;
  quickDeaths: number;
  restart: NodeJS.Timeout | undefined;
}

/**
 * The server's worker processes, each a whole server on the one port (node:cluster hands them the connections):
 * started together, replaced when one dies, and stopped together with a stop signal passed on to each.
 */
export class ServerWorkers {
  readonly #slots: Slot[];
  /** On SQLite, the one record writer of every worker. */
  readonly #writer: SharedRecordWriter | undefined;
  #stopping = false;
  #failed = false;
  /** Set while the first workers start: how many have yet to listen, and who waits for them. */
  #whenStarted: { unheard: number; resolve(): void; reject(error: Error): void } | undefined;
  #whenStopped: ((code: number) => void) | undefined;

  constructor(
    config: Config,
    private readonly log: FastifyBaseLogger,
  ) {
    this.#writer = config.databaseUrl ? undefined : new SharedRecordWriter(config, log);
    this.#slots = Array.from({ length: config.workers }, () => ({
      worker: undefined,
      startedAt: 0,
      quickDeaths: 0,
      restart: undefined,
    }));
  }

  /** Resolves once every worker listens; rejects when one ends before it did (stop() then ends the others). */
  async start(): Promise<void> {
    const started = new Promise<void>(
      (resolve, reject) => (this.#whenStarted = { unheard: this.#slots.length, resolve, reject }),
    );
    await this.#writer?.start();
    for (const slot of this.#slots) this.#fork(slot);
    return started;
  }

  /** Passes the signal on to every worker; resolves with the exit code once all have ended (0 when all closed). */
  stop(signal: NodeJS.Signals): Promise<number> {
    const stopped = new Promise<number>((resolve) => (this.#whenStopped = resolve));
    this.#stopping = true;
    for (const slot of this.#slots) {
      clearTimeout(slot.restart);
      slot.worker?.process.kill(signal);
    }
    setTimeout(() => {
      for (const slot of this.#slots) slot.worker?.process.kill('SIGKILL');
    }, STOP_BACKSTOP_MS).unref();
    this.#tellIfAllEnded();
    return stopped;
  }

  /** Passes a later signal on, which ends each worker at once. */
  signal(signal: NodeJS.Signals): void {
    for (const slot of this.#slots) slot.worker?.process.kill(signal);
  }

  #fork(slot: Slot): void {
    const worker = cluster.fork(this.#writer ? { [SHARED_WRITER_VARIABLE]: this.#writer.path } : {});
    slot.worker = worker;
    slot.startedAt = Date.now();
    slot.restart = undefined;
    let listened = false;
    worker.once('listening', () => {
      listened = true;
      if (this.#whenStarted === undefined) {
        this.log.info({ worker: worker.process.pid }, 'worker started in place of the one that ended');
      } else if (--this.#whenStarted.unheard === 0) {
        this.#whenStarted.resolve();
        this.#whenStarted = undefined;
      }
    });
    worker.once('exit', (code, signal) => {
      slot.worker = undefined;
      const how = signal ? `signal ${signal}` : `code ${code}`;
      if (this.#stopping || this.#failed) {
        if (code !== 0) this.#failed = true;
        this.#tellIfAllEnded();
        return;
      }
      if (!listened && this.#whenStarted !== undefined) {
        this.#failed = true;
        this.log.error({ worker: worker.process.pid }, `worker ended (${how}) before it listened`);
        this.#whenStarted.reject(new Error('a worker did not start'));
        this.#whenStarted = undefined;
        return;
      }
      slot.quickDeaths = Date.now() - slot.startedAt < RAN_LONG_ENOUGH_MS ? slot.quickDeaths + 1 : 0;
      const pause =
        slot.quickDeaths === 0 ? 0 : Math.min(LONGEST_RESTART_MS, FIRST_RESTART_MS * 2 ** (slot.quickDeaths - 1));
      this.log.error({ worker: worker.process.pid }, `worker ended (${how}): starting another in ${pause} ms`);
      slot.restart = setTimeout(() => this.#fork(slot), pause);
    });
  }

  #tellIfAllEnded(): void {
    if (this.#whenStopped === undefined || this.#slots.some((slot) => slot.worker !== undefined)) return;
    const stopped = this.#whenStopped;
    this.#whenStopped = undefined;
    // After every worker: the writer answers what they sent until they end.
    void (this.#writer?.close() ?? Promise.resolve()).then(() => stopped(this.#failed ? 1 : 0));
  }
}
