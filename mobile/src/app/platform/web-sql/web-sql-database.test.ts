/*
 * Tests WebSqlDatabase through a worker factory handed to its constructor, so failures can be
 * caused on demand and the started workers inspected. Calls go from the database class through its
 * connection to the current worker, and the answers settle the promises the tests await. Workers
 * started within one test share the same database file, so a replacement worker shows what the
 * failed one had stored. The tests rely on a failed worker being replaced on the next call, not at
 * the moment of failure.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { DatabaseInUseError } from './database-in-use';
import { InProcessSqlWorker, createDeviceFile, inProcessWorkers } from './in-process-sql-worker.testing';
import { DATABASE_NOT_LOADED, UNREADABLE_ANSWER, databaseStopped } from './sql-failures';
import { DatabaseHeldElsewhere } from './sql-request-handler';
import { WebSqlDatabase } from './web-sql-database';

const CREATE = 'CREATE TABLE IF NOT EXISTS t (x TEXT)';
const INSERT = 'INSERT INTO t (x) VALUES (?)';
const COUNT = 'SELECT count(*) AS n FROM t';

/** Lets every call reach the worker and every answer in flight arrive (the worker answers a turn later). */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('WebSqlDatabase', () => {
  let file: Database;
  let workers: ReturnType<typeof inProcessWorkers>;
  let sql: WebSqlDatabase;
  // A function and not a stored value, because a failure makes the next call start another worker.
  // Code that needs the failed one must keep it before making that call.
  const current = (): InProcessSqlWorker => workers.latest()!;

  beforeEach(async () => {
    file = await createDeviceFile();
    workers = inProcessWorkers(file);
    sql = new WebSqlDatabase(workers.start);
  });
  afterEach(() => vi.restoreAllMocks());

  async function openWithTable(): Promise<void> {
    await sql.open('zanvoro.db');
    await sql.execute(CREATE);
  }

  it('resolves each write once the worker answered it, in the order the calls were made', async () => {
    await openWithTable();
    const writes = ['a', 'b', 'c'].map((x) => sql.execute(INSERT, [x]));
    // Row ids in a new table count up from 1, and Promise.all keeps the order of the calls, so 1,
    // 2, 3 shows that the inserts ran in call order.
    expect((await Promise.all(writes)).map((result) => result.lastInsertId)).toEqual([1, 2, 3]);
    expect((await sql.execute('SELECT x FROM t')).rows).toEqual([{ x: 'a' }, { x: 'b' }, { x: 'c' }]);
  });

  it('fails the open and the call behind it when the worker script never loads; the next open retries', async () => {
    const opening = sql.open('zanvoro.db');
    const behind = sql.execute(COUNT);
    await settle();
    // A crash without a message, before any answer has arrived, is what the connection reports as
    // DATABASE_NOT_LOADED. After a first answer the same event would give the databaseStopped
    // text.
    current().crash();

    await expect(opening).rejects.toThrow(DATABASE_NOT_LOADED);
    await expect(behind).rejects.toThrow(DATABASE_NOT_LOADED);
    expect(workers.started[0].terminated).toBe(true);
    // The failed open left no remembered name, so the new worker is not opened automatically; this
    // helper sends the open itself.
    await openWithTable();
    expect(workers.started).toHaveLength(2);
  });

  it.each([
    [
      'an exception escapes in the worker',
      'Uncaught RangeError: boom',
      () => current().crash('Uncaught RangeError: boom'),
    ],
    [
      'the engine traps',
      'memory access out of bounds',
      () => {
        // One exec call is replaced, so the same file works again when the replacement worker uses
        // it.
        vi.spyOn(file, 'exec').mockImplementationOnce(() => {
          throw new WebAssembly.RuntimeError('memory access out of bounds');
        });
        current().release();
      },
    ],
  ])('when %s, every waiting call fails and nothing later runs on that worker', async (_case, detail, fail) => {
    await openWithTable();
    // Set after the open and the CREATE were answered, so the two writes below are still waiting
    // when the failure comes.
    current().holding = true;
    const waiting = [sql.execute(INSERT, ['first']), sql.transaction([{ sql: INSERT, params: ['second'] }])];
    await settle();
    fail();

    for (const call of waiting) await expect(call).rejects.toThrow(databaseStopped(detail));
    const broken = current();
    expect(broken.terminated).toBe(true);

    // The replacement opens the database before it runs the statement, and nothing of the failed calls was stored.
    expect((await sql.execute(COUNT)).rows).toEqual([{ n: 0 }]);
    expect(current()).not.toBe(broken);
    // The test made one call, the count. The open before it comes from connect(), which repeats
    // the name remembered from the last successful open.
    expect(current().received.map((request) => request.op)).toEqual(['open', 'execute']);
  });

  it('fails only the call whose statement fails, and keeps the worker', async () => {
    await openWithTable();
    await expect(sql.execute('SELECT * FROM missing')).rejects.toThrow(/no such table/);
    // The first insert is valid and the second statement is not, so the count of 0 below shows
    // that the insert was rolled back.
    await expect(sql.transaction([{ sql: INSERT, params: ['kept?'] }, { sql: 'BOGUS' }])).rejects.toThrow();
    expect((await sql.execute(COUNT)).rows).toEqual([{ n: 0 }]);
    // An ordinary SQL error carries no fatal flag, so the connection rejects that one call and
    // does not end the worker.
    expect(workers.started).toHaveLength(1);
  });

  it('tells that another page holds the database, and tries with a new worker next time', async () => {
    // Read again on each open, so setting it to false lets the second worker succeed.
    let held = true;
    workers = inProcessWorkers(file, async () => {
      if (held) throw new DatabaseHeldElsewhere('held');
      return file;
    });
    sql = new WebSqlDatabase(workers.start);

    await expect(sql.open('zanvoro.db')).rejects.toBeInstanceOf(DatabaseInUseError);
    held = false;
    await openWithTable();
    // A failed open ends its worker even though the engine did not break, since that worker may be
    // left half set up.
    expect(workers.started.map((worker) => worker.terminated)).toEqual([true, false]);
  });

  it('fails only the call whose answer could not be read', async () => {
    await openWithTable();
    current().loseNextAnswer();
    const lost = sql.execute(INSERT, ['a']);
    const next = sql.execute(INSERT, ['b']);
    await expect(lost).rejects.toThrow(UNREADABLE_ANSWER);
    // Row id 2 shows that 'a' was stored although its call was rejected: an unreadable answer does
    // not mean the write was undone.
    expect((await next).lastInsertId).toBe(2);
  });

  it('fails a call whose values cannot be handed to the worker, without stalling the ones after it', async () => {
    await openWithTable();
    // A function cannot be structured-cloned, so the value cannot be posted. The connection then
    // drops the waiting entry, which would otherwise stay the oldest and be blamed for a later
    // unreadable answer.
    await expect(sql.execute(INSERT, [(() => 'x') as never])).rejects.toThrow();
    // Row id 1 shows that the rejected insert stored nothing.
    expect((await sql.execute(INSERT, ['b'])).lastInsertId).toBe(1);
  });
});
