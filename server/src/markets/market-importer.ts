import { Piscina } from 'piscina';
import { MarketFileError, type ImportResult } from './import.ts';
import type { DatabaseSettings, ImportOutcome, ImportTask } from './import-thread.ts';

/**
 * Runs the console's market imports on a thread of their own: reading a file of many megabytes and storing its rows
 * would otherwise hold the event loop, and every other request with it, for seconds. One thread, so imports take
 * their turns as SQLite's single writer would have them do anyway.
 */
export class MarketImporter {
  #pool: Piscina | undefined;

  constructor(private readonly settings: DatabaseSettings) {}

  /** The import's result; a wrong file throws MarketFileError with nothing imported. */
  async import(csv: string, actorId: number): Promise<ImportResult> {
    const task: ImportTask = { settings: this.settings, csv, actorId };
    this.#pool ??= new Piscina({
      filename: new URL('./import-thread.mjs', import.meta.url).href,
      minThreads: 1,
      maxThreads: 1,
      idleTimeout: Infinity,
    });
    const outcome = (await this.#pool.run(task)) as ImportOutcome;
    if ('wrongFile' in outcome) throw new MarketFileError(outcome.wrongFile);
    return outcome.result;
  }

  async close(): Promise<void> {
    await this.#pool?.close();
    this.#pool = undefined;
  }
}
