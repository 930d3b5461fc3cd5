import { describe, expect, it } from 'vitest';
import type { StoreReply } from '../../src/records/store-job.ts';
import { SyncedReplies } from '../../src/records/synced-replies.ts';

/** Syncs that finish when the test says so, in the order they began. */
function heldSyncs() {
  const held: { finish(): void; fail(error: Error): void }[] = [];
  const sync = () =>
    new Promise<void>((finish, fail) => {
      held.push({ finish, fail });
    });
  return { held, sync };
}

const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setImmediate(resolve));
  return done;
};

/** A group committed with these replies: what its senders hear, as they hear it. */
function committed(replies: SyncedReplies, written: StoreReply[]): StoreReply[] {
  const heard: StoreReply[] = [];
  replies.afterCommit(
    written.map(() => (reply: StoreReply) => heard.push(reply)),
    written,
  );
  return heard;
}

describe('replies of a group committed without a sync', () => {
  it('go out only after the sync that followed their commit, and so does a question whether all is durable', async () => {
    const { held, sync } = heldSyncs();
    const replies = new SyncedReplies(sync);
    const heard = committed(replies, [
      { id: 1, outcome: 'stored' },
      { id: 2, outcome: 'taken' },
    ]);
    const durable = replies.durable();

    // The sync from before the commit does not cover it.
    held[0]!.finish();
    expect(await settled(durable)).toBe(false);
    expect(heard).toEqual([]);

    held[1]!.finish();
    expect(await settled(durable)).toBe(true);
    expect(heard).toEqual([
      { id: 1, outcome: 'stored' },
      { id: 2, outcome: 'taken' },
    ]);
    expect(await settled(replies.answered())).toBe(true);
  });

  it('tell a group whose sync failed that its writes failed, keeping each error of its own', async () => {
    const { held, sync } = heldSyncs();
    const replies = new SyncedReplies(sync);
    const heard = committed(replies, [
      { id: 1, outcome: 'stored' },
      { id: 2, error: 'a reason of its own' },
    ]);
    held[0]!.finish();
    held[1]!.fail(new Error('EIO: i/o error, fdatasync'));

    await replies.answered();
    expect(heard).toEqual([
      { id: 1, error: 'The record could not be made durable: EIO: i/o error, fdatasync' },
      { id: 2, error: 'a reason of its own' },
    ]);
    // The phones were told; nothing waits on that sync any longer.
    expect(await settled(replies.durable())).toBe(true);
  });
});
