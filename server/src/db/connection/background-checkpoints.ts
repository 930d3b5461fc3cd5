import { Worker } from 'node:worker_threads';
import type { CheckpointReport } from './checkpoint-thread.ts';

/**
 * The log frames past which the writer waits, once, for a checkpoint of everything it committed, so that its next
 * write starts the log again from its beginning (256k frames: 1 GB of 4 kB pages). A checkpoint that runs while the
 * writer keeps appending never catches up with it, and the log would otherwise grow as long as the writes go on. Each
 * wait holds one group for 100-200 ms under full load: at 128k frames they came twice as often, and the p99 of 2,000
 * agents uploading without a pause was a sixth to a half longer.
 */
export const CATCH_UP_FRAMES = 262_144;

/**
 * Copies the SQLite writer's committed pages from the log into the database file on a thread of its own. Run by the
 * committing writer itself (SQLite's automatic checkpoint), the copy and its sync took about half of each commit
 * under full load, and every upload waiting behind the commit waited for them too. The writer turns its automatic
 * checkpoints off while this runs, and back on if the thread is lost (`onLost`), so the log never grows unchecked.
 */
export class BackgroundCheckpoints {
  #thread: Worker;
  #running: Promise<CheckpointReport> | undefined;
  #answer: ((report: CheckpointReport) => void) | undefined;
  #lastLog = 0;
  #lost = false;

  constructor(
    file: string,
    onLost: (error: Error) => void,
    private readonly catchUpFrames = CATCH_UP_FRAMES,
  ) {
    this.#thread = new Worker(new URL('./checkpoint-thread.mjs', import.meta.url), { workerData: { file } });
    // Neither keeps the process alive on its own nor outlives the writer it serves.
    this.#thread.unref();
    this.#thread.on('message', (report: CheckpointReport) => {
      this.#lastLog = report.log;
      this.#running = undefined;
      this.#answer?.(report);
    });
    const lose = (error: Error) => {
      if (this.#lost) return;
      this.#lost = true;
      this.#answer?.({ log: 0, checkpointed: 0 });
      onLost(error);
    };
    this.#thread.on('error', lose);
    this.#thread.on('exit', () => lose(new Error('The checkpoint thread stopped')));
  }

  /** The frames the latest checkpoint found in the log (0 before the first, and after the log starts anew). */
  get logFrames(): number {
    return this.#lastLog;
  }

  /**
   * Called after each commit: starts a checkpoint unless one runs. Once the log is past its limit, resolves only after
   * a checkpoint that began after this commit, so the writer's next write starts the log anew.
   */
  async committed(): Promise<void> {
    if (this.#lost) return;
    if (this.#lastLog < this.catchUpFrames) {
      void this.#checkpoint();
      return;
    }
    await this.#running;
    await this.#checkpoint();
    // The writer's next write starts the log anew; the next checkpoint's report tells whether it did.
    this.#lastLog = 0;
  }

  #checkpoint(): Promise<CheckpointReport> {
    if (this.#running) return this.#running;
    if (this.#lost) return Promise.resolve({ log: 0, checkpointed: 0 });
    this.#running = new Promise((answer) => (this.#answer = answer));
    this.#thread.postMessage('checkpoint');
    return this.#running;
  }

  /**
   * Ends the thread once its checkpoint in progress is done. Ended rather than asked to close, so that a server
   * stopped as it starts does not wait for the thread to load; its connection closes as the thread ends.
   */
  async close(): Promise<void> {
    if (this.#lost) return;
    await this.#running;
    this.#lost = true;
    await this.#thread.terminate();
  }
}
