import cluster, { type Worker } from 'node:cluster';

/**
 * SQLite has one writer, and a process waiting for its lock polls for it with growing sleeps: with several workers,
 * one could wait for seconds while the others take the lock in turn. So the workers' record writers ask the
 * supervisor for their turn, which it gives in the order asked; each then finds the lock free at once.
 */
export const WRITE_TURN = {
  ask: 'zanvoro:write-turn-ask',
  given: 'zanvoro:write-turn-given',
  done: 'zanvoro:write-turn-done',
} as const;

/** The supervisor's side: one worker writes at a time, the others wait in the order they asked. */
export class WriteTurns {
  #holder: Worker | undefined;
  readonly #waiting: Worker[] = [];

  /** Hears the worker's requests; call it once per worker. */
  serve(worker: Worker): void {
    worker.on('message', (message: unknown) => {
      if (message === WRITE_TURN.ask) this.#ask(worker);
      else if (message === WRITE_TURN.done && this.#holder === worker) this.#next();
    });
    // A worker that dies in its turn, or while waiting, holds up no one.
    worker.once('exit', () => {
      const waiting = this.#waiting.indexOf(worker);
      if (waiting >= 0) this.#waiting.splice(waiting, 1);
      if (this.#holder === worker) this.#next();
    });
  }

  #ask(worker: Worker): void {
    if (this.#holder === undefined) this.#give(worker);
    else this.#waiting.push(worker);
  }

  #next(): void {
    this.#holder = undefined;
    const next = this.#waiting.shift();
    if (next) this.#give(next);
  }

  #give(worker: Worker): void {
    this.#holder = worker;
    if (worker.isConnected()) worker.send(WRITE_TURN.given);
    else this.#next();
  }
}

/** A worker's side: asks the supervisor for the turn; a server without one (a single process) has it at once. */
export function askWriteTurn(given: () => void): void {
  if (!cluster.isWorker || !process.send) return given();
  const listen = (message: unknown) => {
    if (message !== WRITE_TURN.given) return;
    process.off('message', listen);
    given();
  };
  process.on('message', listen);
  process.send(WRITE_TURN.ask);
}

export function endWriteTurn(): void {
  if (cluster.isWorker && process.send) process.send(WRITE_TURN.done);
}
