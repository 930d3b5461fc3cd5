/*
 * Calls the request handler directly, with no worker around it. Each test supplies its own open
 * function and a post callback that collects the replies, sends requests without awaiting them,
 * lets the queue run with settle(), and then compares what was posted. The database is made anew
 * before each test, so a table or a broken engine in one test does not reach the next.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { createDeviceFile } from './in-process-sql-worker.testing';
import type { SqlReply } from './sql-protocol';
import { createRequestHandler } from './sql-request-handler';

/**
 * A zero timeout fires after the pending promise callbacks, so the handler's queue has gone as far
 * as it can when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the database worker request handler', () => {
  let file: Database;
  beforeEach(async () => (file = await createDeviceFile()));
  afterEach(() => vi.restoreAllMocks());

  it('holds statements that arrive while the open is still under way, then answers all in arrival order', async () => {
    let finishOpen!: () => void;
    const opening = new Promise<Database>((resolve) => (finishOpen = () => resolve(file)));
    const replies: SqlReply[] = [];
    const handle = createRequestHandler(
      () => opening,
      (reply) => replies.push(reply),
    );

    handle({ id: 1, op: 'open', name: 'zanvoro.db' });
    handle({ id: 2, op: 'execute', sql: 'CREATE TABLE t (x TEXT)' });
    handle({ id: 3, op: 'execute', sql: 'INSERT INTO t (x) VALUES (?)', params: ['a'] });
    await settle();
    // Not even an error may show up here: an execute that overtook the open would already have
    // been answered with "The database is not open."
    expect(replies).toEqual([]);

    finishOpen();
    await settle();
    expect(replies.map((reply) => [reply.id, reply.ok])).toEqual([
      [1, true],
      [2, true],
      [3, true],
    ]);
  });

  it('keeps answering after an answer, and even its failure notice, could not be posted', async () => {
    const replies: SqlReply[] = [];
    // Two refusals use up both posts for request 1, the reply and then the failure notice: 2 > 0
    // throws, 1 > 0 throws, 0 > 0 lets the reply to request 2 through.
    let refusals = 2;
    const handle = createRequestHandler(
      async () => file,
      (reply) => {
        if (refusals-- > 0) throw new DOMException('could not be cloned', 'DataCloneError');
        replies.push(reply);
      },
    );

    handle({ id: 1, op: 'open', name: 'zanvoro.db' });
    handle({ id: 2, op: 'execute', sql: 'SELECT 1 AS one' });
    await settle();
    expect(replies).toEqual([{ id: 2, ok: true, result: expect.objectContaining({ rows: [{ one: 1 }] }) }]);
  });

  it('after the engine trapped, answers every request as fatal without running it', async () => {
    const replies: SqlReply[] = [];
    const handle = createRequestHandler(
      async () => file,
      (reply) => replies.push(reply),
    );
    handle({ id: 1, op: 'open', name: 'zanvoro.db' });
    await settle();
    // Spied on after the open has settled, so the trap hits request 2. A further exec call would
    // reach the real engine.
    const exec = vi.spyOn(file, 'exec').mockImplementationOnce(() => {
      throw new WebAssembly.RuntimeError('unreachable');
    });

    handle({ id: 2, op: 'execute', sql: 'SELECT 1' });
    handle({ id: 3, op: 'script', sql: 'CREATE TABLE t (x)' });
    await settle();

    expect(replies.slice(1)).toEqual([
      { id: 2, ok: false, fatal: true, message: 'unreachable' },
      { id: 3, ok: false, fatal: true, message: 'unreachable' },
    ]);
    // runScript goes through exec as well, so a count of one shows that request 3 was turned away
    // before it touched the engine.
    expect(exec).toHaveBeenCalledTimes(1);
  });
});
