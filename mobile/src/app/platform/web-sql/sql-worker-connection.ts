import { DatabaseInUseError } from './database-in-use';
import { DATABASE_NOT_LOADED, UNREADABLE_ANSWER, databaseStopped } from './sql-failures';
import type { SqlReply, SqlRequest, SqlRequestBody } from './sql-protocol';

export type SqlAnswer = SqlReply & { ok: true };

/** The part of a Worker the connection uses, so tests can hand in a fake. */
export interface SqlWorkerPort {
  postMessage(request: SqlRequest): void;
  terminate(): void;
  addEventListener(type: 'message' | 'messageerror' | 'error', listener: (event: Event) => void): void;
}

interface Pending {
  resolve(reply: SqlAnswer): void;
  reject(error: Error): void;
}

/**
 * One database worker and the requests waiting for its answers. When the worker fails (its script does not load,
 * it throws, its engine traps) every waiting request is rejected and the worker is ended, so nothing it might still
 * do is ever reported as done; the owner then starts another.
 */
export class SqlWorkerConnection {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private answered = false;
  private failure?: Error;

  constructor(
    private readonly worker: SqlWorkerPort,
    private readonly onFailure: () => void,
  ) {
    worker.addEventListener('message', (event) => this.settle((event as MessageEvent<SqlReply>).data));
    worker.addEventListener('messageerror', () => this.answerLost());
    worker.addEventListener('error', (event) => this.fail(new Error(this.describeCrash(event))));
  }

  request(body: SqlRequestBody): Promise<SqlAnswer> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ ...body, id });
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Ends the worker; requests still waiting fail with `error`. */
  fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    this.worker.terminate();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const waiter of waiting) waiter.reject(error);
    this.onFailure();
  }

  private settle(reply: SqlReply): void {
    this.answered = true;
    const waiter = this.pending.get(reply.id);
    this.pending.delete(reply.id);
    if (!reply.ok && reply.fatal) {
      const error = new Error(databaseStopped(reply.message));
      waiter?.reject(error);
      this.fail(error);
    } else if (waiter) {
      if (reply.ok) waiter.resolve(reply);
      else waiter.reject(reply.inUse ? new DatabaseInUseError() : new Error(reply.message));
    }
  }

  /** The worker answers in request order, so the answer that could not be read belongs to the oldest request. */
  private answerLost(): void {
    this.answered = true;
    const oldest = this.pending.keys().next();
    if (oldest.done) return;
    const waiter = this.pending.get(oldest.value);
    this.pending.delete(oldest.value);
    waiter?.reject(new Error(UNREADABLE_ANSWER));
  }

  /** A script that never loaded gives a bare event; an exception inside a running worker gives its message. */
  private describeCrash(event: Event): string {
    const message = event instanceof ErrorEvent ? event.message : '';
    if (!message && !this.answered) return DATABASE_NOT_LOADED;
    return databaseStopped(message);
  }
}
