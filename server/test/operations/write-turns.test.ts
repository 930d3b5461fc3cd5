/*
 * Checks that WriteTurns lets one writer at a time have the turn, in the order they asked, and
 * that a writer's death does not hold up the rest. The first tests drive it with fake cluster
 * workers, the last one over a real socket through turnsSocket. In both, the list called given
 * records who got the turn and when.
 */
import type { Worker } from 'node:cluster';
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { turnsSocket, WRITE_TURN, WriteTurns } from '../../src/operations/write-turns.ts';

/** A worker as the supervisor sees it: messages in, messages out, and its end. */
function fakeWorker(name: string, given: string[]) {
  // Emitting on the object plays the worker's side, while send receives what the supervisor
  // answers.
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

    // Emitting runs the listeners at once, so no wait is needed before the expectations. The
    // workers ask as a, c, b but were served as a, b, c, which tells the two orders apart.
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
    // Had b stayed in the queue, the turn would go to it after a, and c would wait for good.
    b.emit('exit', 1, null);
    a.emit('message', WRITE_TURN.done);
    expect(given).toEqual(['a', 'c']);
  });
});

describe("the writers' turns socket", () => {
  it('gives turns in the order asked, passes on the turn of a writer whose socket closed, and never blocks when broken', async () => {
    const turns = new WriteTurns();
    const path = await turns.listen();
    try {
      const [a, b, c] = [turnsSocket(path)!, turnsSocket(path)!, turnsSocket(path)!];
      const given: string[] = [];
      const ask = (name: string, writer: typeof a) => writer.ask().then(() => given.push(name));
      await ask('a', a);
      // Not awaited here: a still holds the turn, so this promise cannot settle before a.done().
      const bWaits = ask('b', b);
      const cWaits = ask('c', c);
      // Leaves time for a turn given too early to arrive over the socket and show in the list.
      await new Promise((wait) => setTimeout(wait, 50));
      expect(given).toEqual(['a']);
      a.done();
      await bWaits;
      expect(given).toEqual(['a', 'b']);
      b.close();
      await cWaits;
      expect(given).toEqual(['a', 'b', 'c']);
    } finally {
      turns.close();
    }
    // With the supervisor gone, a writer writes at once: SQLite's lock still keeps the writes apart.
    const orphan = turnsSocket(path)!;
    // Needs no expectation: an ask that blocked would run the test into its time limit.
    await orphan.ask();
  });
});
