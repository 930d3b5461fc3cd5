import type { Worker } from 'node:cluster';
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { WRITE_TURN, WriteTurns } from '../../src/operations/write-turns.ts';

/** A worker as the supervisor sees it: messages in, messages out, and its end. */
function fakeWorker(name: string, given: string[]) {
  const worker = Object.assign(new EventEmitter(), {
    isConnected: () => true,
    send: (message: unknown) => {
      if (message === WRITE_TURN.given) given.push(name);
      return true;
    },
  });
  return worker as unknown as Worker & EventEmitter;
}

describe("the supervisor's write turns", () => {
  it('gives one turn at a time, in the order asked, and passes on the turn of a worker that died in it', () => {
    const given: string[] = [];
    const turns = new WriteTurns();
    const [a, b, c] = ['a', 'b', 'c'].map((name) => fakeWorker(name, given)) as [Worker, Worker, Worker];
    for (const worker of [a, b, c]) turns.serve(worker);

    a.emit('message', WRITE_TURN.ask);
    c.emit('message', WRITE_TURN.ask);
    b.emit('message', WRITE_TURN.ask);
    expect(given).toEqual(['a']);
    // Only the holder can end a turn.
    b.emit('message', WRITE_TURN.done);
    expect(given).toEqual(['a']);
    a.emit('message', WRITE_TURN.done);
    expect(given).toEqual(['a', 'c']);
    c.emit('exit', null, 'SIGKILL');
    expect(given).toEqual(['a', 'c', 'b']);
    b.emit('message', WRITE_TURN.done);
    a.emit('message', WRITE_TURN.ask);
    expect(given).toEqual(['a', 'c', 'b', 'a']);
  });

  it('drops a worker that died while waiting', () => {
    const given: string[] = [];
    const turns = new WriteTurns();
    const [a, b, c] = ['a', 'b', 'c'].map((name) => fakeWorker(name, given)) as [Worker, Worker, Worker];
    for (const worker of [a, b, c]) turns.serve(worker);
    a.emit('message', WRITE_TURN.ask);
    b.emit('message', WRITE_TURN.ask);
    c.emit('message', WRITE_TURN.ask);
    b.emit('exit', 1, null);
    a.emit('message', WRITE_TURN.done);
    expect(given).toEqual(['a', 'c']);
  });
});
