import cluster from 'node:cluster';
import { Worker } from 'node:worker_threads';
import type { ConnectionSettings } from '../db/connection/connect.ts';
import { askWriteTurn, endWriteTurn, WRITE_TURN } from '../operations/write-turns.ts';
import type { ObjectStore } from '../photos/object-store.ts';
import { putPhoto } from '../photos/put-photo.ts';
import type { StoreJob, StoreOutcome, StoreReply } from './store-job.ts';

interface Waiting {
  resolve(outcome: StoreOutcome): void;
  reject(error: Error): void;
}

/** Hands registrations to the writer thread; each promise settles once its write is committed or failed. */
export class RecordWriter {
  #worker: Worker | undefined;
  #waiting = new Map<number, Waiting>();
  /** Resolved each time the last waiting write is answered. */
  #whenIdle: (() => void)[] = [];
  #nextId = 0;
  /** Photos being written to the object store, their rows not yet handed to the thread. */
  #puts = new Set<Promise<unknown>>();

  /** With an object store, each photo is written there before its row is handed to the thread. */
  constructor(
    private readonly config: ConnectionSettings,
    private readonly objects?: ObjectStore,
  ) {}

  /** The job's photo moves to the thread (see MovingPhoto): the caller must not read its bytes after. */
  async write(job: StoreJob): Promise<StoreOutcome> {
    if (!this.objects || !job.photo) return this.#send(job);
    const put = putPhoto(this.objects, job.photo);
    this.#puts.add(put);
    try {
      return this.#send({ ...job, photo: await put });
    } finally {
      this.#puts.delete(put);
    }
  }

  #send(job: StoreJob): Promise<StoreOutcome> {
    const id = this.#nextId++;
    const bytes = job.photo?.bytes;
    const movable =
      bytes &&
      bytes.byteOffset === 0 &&
      bytes.byteLength === bytes.buffer.byteLength &&
      bytes.buffer instanceof ArrayBuffer;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      this.#thread().postMessage({ id, job }, movable ? [bytes.buffer as ArrayBuffer] : []);
    });
  }

  /** Stops the thread after the writes in progress are answered. */
  async close(): Promise<void> {
    // A write whose photo is still on its way to the object store is handed to the thread once it is there.
    while (this.#puts.size > 0) await Promise.allSettled(this.#puts);
    const worker = this.#worker;
    if (!worker) return;
    if (this.#waiting.size > 0) await new Promise<void>((idle) => this.#whenIdle.push(idle));
    const exited = new Promise((done) => worker.once('exit', done));
    worker.postMessage('close');
    await exited;
  }

  /** The running thread, or a new one when there is none (not started yet, or it died). */
  #thread(): Worker {
    if (this.#worker) return this.#worker;
    const { databaseUrl, dataDir, sqliteFile, workers, dbConnections } = this.config;
    const worker = new Worker(new URL('./writer-thread.mjs', import.meta.url), {
      // A server of one process has no other writer to take turns with.
      workerData: {
        config: { databaseUrl, dataDir, sqliteFile, workers, dbConnections },
        takesTurns: cluster.isWorker,
      },
    });
    let inTurn = false;
    worker.on('message', (reply: StoreReply | typeof WRITE_TURN.ask | typeof WRITE_TURN.done) => {
      if (reply === WRITE_TURN.ask) {
        askWriteTurn(() => {
          inTurn = true;
          worker.postMessage(WRITE_TURN.given);
        });
      } else if (reply === WRITE_TURN.done) {
        inTurn = false;
        endWriteTurn();
      } else {
        this.#settle(reply);
      }
    });
    worker.on('error', (error) => this.#failAll(error));
    worker.on('exit', () => {
      if (inTurn) endWriteTurn();
      if (this.#worker === worker) this.#worker = undefined;
      this.#failAll(new Error('The record writer stopped'));
    });
    this.#worker = worker;
    return worker;
  }

  #settle(reply: StoreReply): void {
    const waiting = this.#waiting.get(reply.id);
    if (!waiting) return;
    this.#waiting.delete(reply.id);
    if ('error' in reply) waiting.reject(new Error(reply.error));
    else waiting.resolve(reply.outcome);
    this.#tellIfIdle();
  }

  /** A dead thread answers nothing more: its writes count as failed, so the phones keep the records and retry. */
  #failAll(error: Error): void {
    for (const waiting of this.#waiting.values()) waiting.reject(error);
    this.#waiting.clear();
    this.#tellIfIdle();
  }

  #tellIfIdle(): void {
    if (this.#waiting.size > 0) return;
    for (const idle of this.#whenIdle.splice(0)) idle();
  }
}
