import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackgroundCheckpoints } from '../../src/db/connection/background-checkpoints.ts';

const PAGE_FRAME_BYTES = 4096 + 24;
const nextTurn = () => new Promise(setImmediate);

describe('background checkpoints', () => {
  let folder: string | undefined;
  afterEach(() => folder && rmSync(folder, { recursive: true, force: true }));

  it('keeps the log of a writer that never pauses bounded, and every commit is in the file', async () => {
    folder = mkdtempSync(join(tmpdir(), 'zanvoro-checkpoints-'));
    const file = join(folder, 'records.sqlite');
    const writer = new SqliteDatabase(file);
    writer.pragma('journal_mode = WAL');
    writer.pragma('wal_autocheckpoint = 0');
    writer.exec('create table notes (id integer primary key, body text not null)');
    const onLost = vi.fn();
    const checkpoints = new BackgroundCheckpoints(file, onLost, 200);
    const insert = writer.prepare('insert into notes (body) values (?)');
    // About a page a row, ten a commit: 3,000 frames in all, against a limit of 200.
    const write = writer.transaction(() => {
      for (let i = 0; i < 10; i++) insert.run('x'.repeat(3000));
    });
    // Once the thread has started (it loads its code first), as under a server's steady load.
    write();
    await checkpoints.committed();
    await vi.waitFor(() => expect(checkpoints.logFrames).toBeGreaterThan(0));
    let largestLog = 0;
    for (let commit = 1; commit < 300; commit++) {
      write();
      await checkpoints.committed();
      largestLog = Math.max(largestLog, statSync(`${file}-wal`).size / PAGE_FRAME_BYTES);
      await nextTurn();
    }
    await checkpoints.close();
    writer.close();

    expect(onLost).not.toHaveBeenCalled();
    // Without the catch-up the log keeps all 3,600 or so; with it, the limit plus what was written while the thread's
    // report was on its way, which a busy machine lengthens.
    expect(largestLog).toBeLessThan(2000);
    const reader = new SqliteDatabase(file, { readonly: true });
    expect(reader.prepare('select count(*) as n from notes').get()).toEqual({ n: 3000 });
    expect(reader.pragma('integrity_check', { simple: true })).toBe('ok');
    reader.close();
  });

  it('tells the writer when its thread is lost, and never holds the writer after', async () => {
    const onLost = vi.fn();
    const checkpoints = new BackgroundCheckpoints(join(tmpdir(), 'no-such-folder-here', 'records.sqlite'), onLost, 0);
    await vi.waitFor(() => expect(onLost).toHaveBeenCalledOnce());
    expect(onLost.mock.calls[0]![0]).toBeInstanceOf(Error);
    await expect(checkpoints.committed()).resolves.toBeUndefined();
    await expect(checkpoints.close()).resolves.toBeUndefined();
  });
});
