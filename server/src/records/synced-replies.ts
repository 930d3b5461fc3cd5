import type { StoreReply } from './store-job.ts';

/** Sends a reply back to whoever sent the job. */
export type Answer = (reply: StoreReply) => void;

/**
 * SQLite's writer commits a group without syncing its log, and writes the next group while the log is synced; no
 * reply goes out before the sync that follows its commit. Each sync covers every commit made before it began.
 */
export class SyncedReplies {
  /** The sync after the last commit (the first: what a writer before this one committed and could not answer). */
  #lastSync: Promise<void>;
  #lastAnswered: Promise<void> = Promise.resolve();

  constructor(private readonly sync: () => Promise<void>) {
    this.#lastSync = sync().catch(() => undefined);
  }

  /**
   * To be called straight after the commit, before any other message is taken, so that `durable` never waits on a
   * sync that began before a commit it should cover.
   */
  afterCommit(answers: Answer[], replies: StoreReply[]): void {
    const synced = this.sync();
    this.#lastSync = synced.catch(() => undefined);
    this.#lastAnswered = synced.then(
      () => replies.forEach((reply, i) => answers[i]!(reply)),
      (error: unknown) => {
        // Committed but perhaps not on the disk: told it failed, the phone keeps the record and sends it again.
        const failed = `The record could not be made durable: ${error instanceof Error ? error.message : String(error)}`;
        replies.forEach((reply, i) => answers[i]!('error' in reply ? reply : { id: reply.id, error: failed }));
      },
    );
  }

  /** Resolves once everything committed so far is on the disk (a failed sync counts: its group was told). */
  durable(): Promise<void> {
    return this.#lastSync;
  }

  /** Resolves once the last group is answered. */
  answered(): Promise<void> {
    return this.#lastAnswered;
  }
}
