import cluster, { type Worker } from 'node:cluster';
import { rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * SQLite has one writer, and a process waiting for its lock polls for it with growing sleeps: with several workers,
 * one could wait for seconds while the others take the lock in turn. So the workers' record writers ask the
 * supervisor for their turn, which it gives in the order asked; each then finds the lock free at once.
 *
 * The record writers, threads of their workers, ask over a local socket of their own (`listen`, `turnsSocket`): a
 * message through the worker's main thread waits until its event loop comes round, which under full load took long
 * enough at each change of turn that the lock stood free a third of the time.
 */
export const WRITE_TURN = {
  ask: 'zanvoro:write-turn-ask',
  given: 'zanvoro:write-turn-given',
  done: 'zanvoro:write-turn-done',
} as const;

/** The environment variable that names the supervisor's turns socket to its workers. */
export const TURNS_SOCKET_VARIABLE = 'ZANVORO_WRITE_TURNS';

/** One asker of turns: a worker through its IPC channel, or a writer thread through its socket. */
interface Taker {
  isConnected(): boolean;
  give(): void;
}

// One byte each way on a turns socket.
const SOCKET = { ask: 0x61, done: 0x64, given: 0x67 } as const;

/** The supervisor's side: one writer at a time, the others wait in the order they asked. */
export class WriteTurns {
  #holder: Taker | undefined;
  readonly #waiting: Taker[] = [];
  #server: Server | undefined;
  #path: string | undefined;

  /** Hears the worker's requests through its IPC channel; call it once per worker. */
  serve(worker: Worker): void {
    const taker: Taker = { isConnected: () => worker.isConnected(), give: () => worker.send(WRITE_TURN.given) };
    worker.on('message', (message: unknown) => {
      if (message === WRITE_TURN.ask) this.#ask(taker);
      else if (message === WRITE_TURN.done && this.#holder === taker) this.#next();
    });
    // A worker that dies in its turn, or while waiting, holds up no one.
    worker.once('exit', () => this.#leave(taker));
  }

  /** Listens for the writers' sockets; resolves with the socket's path, for TURNS_SOCKET_VARIABLE. */
  async listen(): Promise<string> {
    const path = join(tmpdir(), `zanvoro-write-turns-${process.pid}.sock`);
    rmSync(path, { force: true });
    const server = createServer((socket) => this.#hear(socket));
    await new Promise<void>((listening, fail) => server.once('error', fail).listen(path, listening));
    server.unref();
    this.#server = server;
    this.#path = path;
    return path;
  }

  close(): void {
    this.#server?.close();
    if (this.#path) rmSync(this.#path, { force: true });
  }

  #hear(socket: Socket): void {
    socket.setNoDelay(true);
    const taker: Taker = { isConnected: () => !socket.destroyed, give: () => socket.write(Buffer.of(SOCKET.given)) };
    socket.on('data', (bytes) => {
      for (const byte of bytes) {
        if (byte === SOCKET.ask) this.#ask(taker);
        else if (byte === SOCKET.done && this.#holder === taker) this.#next();
      }
    });
    // A writer whose process died closes its socket with it.
    socket.on('error', () => socket.destroy());
    socket.once('close', () => this.#leave(taker));
  }

  #leave(taker: Taker): void {
    const waiting = this.#waiting.indexOf(taker);
    if (waiting >= 0) this.#waiting.splice(waiting, 1);
    if (this.#holder === taker) this.#next();
  }

  #ask(worker: Taker): void {
    if (this.#holder === undefined) this.#give(worker);
    else this.#waiting.push(worker);
  }

  #next(): void {
    this.#holder = undefined;
    const next = this.#waiting.shift();
    if (next) this.#give(next);
  }

  #give(taker: Taker): void {
    this.#holder = taker;
    if (taker.isConnected()) taker.give();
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

/**
 * A writer thread's side of the turns socket: `ask` resolves when the turn is given. Null outside a cluster's worker.
 * Should the socket fail, every turn is given at once: SQLite's lock still keeps the writes one at a time, only no
 * longer in the order asked.
 */
export function turnsSocket(path: string | undefined): { ask(): Promise<void>; done(): void; close(): void } | null {
  if (!path) return null;
  const socket = connect(path);
  socket.setNoDelay(true);
  let broken = false;
  let waiting: (() => void) | undefined;
  const fail = () => {
    broken = true;
    waiting?.();
    waiting = undefined;
  };
  socket.on('error', fail);
  socket.on('close', fail);
  socket.unref();
  socket.on('data', (bytes: Buffer) => {
    if (bytes.includes(SOCKET.given)) {
      const given = waiting;
      waiting = undefined;
      given?.();
    }
  });
  return {
    ask: () =>
      new Promise<void>((given) => {
        if (broken) return given();
        waiting = given;
        socket.write(Buffer.of(SOCKET.ask));
      }),
    done() {
      if (!broken) socket.write(Buffer.of(SOCKET.done));
    },
    close: () => socket.destroy(),
  };
}
