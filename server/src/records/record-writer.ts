import cluster from 'node:cluster';
import type { ConnectionSettings } from '../db/connection/connect.ts';
import type { ObjectStore } from '../photos/object-store.ts';
import { putPhoto } from '../photos/put-photo.ts';
import type { StoreJob, StoreOutcome, StoreReply } from './store-job.ts';
import { SHARED_WRITER_VARIABLE, sharedWriter, writerThread, type WriterChannel } from './writer-channel.ts';

/** In a worker of a server on SQLite, the socket of the writer its supervisor keeps for all workers. */
function sharedWriterPath(config: ConnectionSettings): string | undefined {
  return cluster.isWorker && !config.databaseUrl ? process.env[SHARED_WRITER_VARIABLE] : undefined;
}

interface Waiting {
  resolve(outcome: StoreOutcome): void;
  reject(error: Error): void;
}

/**
 * Hands registrations to the record writer: a thread of this process's own, or, in a worker of a server on SQLite,
 * the one writer its supervisor keeps for all workers. Each promise settles once its write is committed or failed.
 */
export class RecordWriter {
  #channel: WriterChannel | undefined;
  #waiting = new Map<number, Waiting>();
  /** Resolved each time the last waiting write is answered. */
  #whenIdle: (() => void)[] = [];
  #nextId = 0;
  /** Photos being written to the object store, their rows not yet handed to the thread. */
  #puts = new Set<Promise<unknown>>();

  /**
   * With an object store, each photo is written there before its row is handed to the writer. `sharedPath`: the
   * socket of the supervisor's shared writer, by default the one it names to its workers.
   */
  constructor(
    private readonly config: ConnectionSettings,
    private readonly objects?: ObjectStore,
    private readonly sharedPath = sharedWriterPath(config),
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
      this.#writer().post({ id, job }, movable ? [bytes.buffer as ArrayBuffer] : []);
    });
  }

  /**
   * Resolves once every write committed so far, by this process or another, is durable. SQLite's writer answers each
   * write after its sync, but a committed write can be read a few milliseconds before that.
   */
  durable(): Promise<void> {
    if (this.config.databaseUrl) return Promise.resolve();
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve: () => resolve(), reject });
      this.#writer().post({ id, durable: true }, []);
    });
  }

  /** Stops the thread after the writes in progress are answered. */
  async close(): Promise<void> {
    // A write whose photo is still on its way to the object store is handed to the thread once it is there.
    while (this.#puts.size > 0) await Promise.allSettled(this.#puts);
    const channel = this.#channel;
    if (!channel) return;
    if (this.#waiting.size > 0) await new Promise<void>((idle) => this.#whenIdle.push(idle));
    await channel.close();
  }

  /** The writer in use, or a new road to one when there is none (not started yet, or it ended). */
  #writer(): WriterChannel {
    if (this.#channel) return this.#channel;
    const events = {
      reply: (reply: StoreReply) => this.#settle(reply),
      ended: (error: Error) => {
        if (this.#channel === channel) this.#channel = undefined;
        this.#failAll(error);
      },
    };
    const channel = this.sharedPath ? sharedWriter(this.sharedPath, events) : writerThread(this.config, events);
    this.#channel = channel;
    return channel;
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
