import type { SqlValue } from '../../models/records';
import { DatabaseInUseError } from '../database-in-use';
import type { SqlDatabase } from '../sql-database';
import type { SqlResult, SqlStatement } from '../sql-types';
import type { SqlReply, SqlRequestBody } from './sql-protocol';

interface Pending {
  resolve(reply: SqlReply & { ok: true }): void;
  reject(error: Error): void;
}

/**
 * SQLite in a module worker on the origin's private file system. Every statement is committed by the time its
 * promise resolves, so a resolved add survives a reload or a closed browser.
 */
export class WebSqlDatabase implements SqlDatabase {
  private worker?: Worker;
  private broken?: Error;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  async open(name: string): Promise<void> {
    await this.send({ op: 'open', name });
    await this.keepStorage();
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    return (await this.send({ op: 'execute', sql, params })).result as SqlResult;
  }

  async transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return (await this.send({ op: 'transaction', statements })).result as SqlResult[];
  }

  async runScript(sql: string): Promise<void> {
    await this.send({ op: 'script', sql });
  }

  private send(body: SqlRequestBody): Promise<SqlReply & { ok: true }> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.broken) return reject(this.broken);
      this.pending.set(id, { resolve, reject });
      this.startedWorker().postMessage({ ...body, id });
    });
  }

  // Started on first use, so merely loading this module (a page, a unit test) starts nothing.
  private startedWorker(): Worker {
    if (!this.worker) {
      this.worker = new Worker(new URL('./sql.worker', import.meta.url), { type: 'module' });
      this.worker.addEventListener('message', (event: MessageEvent<SqlReply>) => this.settle(event.data));
      this.worker.addEventListener('error', (event) => this.failAll(event.message || 'The database worker failed.'));
    }
    return this.worker;
  }

  private settle(reply: SqlReply): void {
    const waiter = this.pending.get(reply.id);
    if (!waiter) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiter.resolve(reply);
    else waiter.reject(reply.inUse ? new DatabaseInUseError() : new Error(reply.message));
  }

  private failAll(message: string): void {
    this.broken = new Error(message);
    for (const waiter of this.pending.values()) waiter.reject(this.broken);
    this.pending.clear();
  }

  /** Asks the browser not to evict the stored records under storage pressure; a refusal changes nothing else. */
  private async keepStorage(): Promise<void> {
    try {
      const granted = (await navigator.storage?.persist?.()) ?? false;
      if (!granted) console.debug('Persistent storage was not granted');
    } catch (error) {
      console.debug('Persistent storage request failed', error);
    }
  }
}
