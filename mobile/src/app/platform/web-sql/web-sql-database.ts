import type { SqlValue } from '../../models/records';
import type { SqlDatabase } from '../sql-database';
import type { SqlResult, SqlStatement } from '../sql-types';
import type { SqlRequestBody } from './sql-protocol';
import { SqlAnswer, SqlWorkerConnection, SqlWorkerPort } from './sql-worker-connection';

export type StartSqlWorker = () => SqlWorkerPort;

const startSqlWorker: StartSqlWorker = () => new Worker(new URL('./sql.worker', import.meta.url), { type: 'module' });

interface Connection {
  link: SqlWorkerConnection;
  /** Settles once the database is open in this worker (at once for a worker that has not opened it yet). */
  opened: Promise<void>;
}

/**
 * SQLite in a module worker on the origin's private file system. Every statement is committed by the time its
 * promise resolves, so a resolved add survives a reload or a closed browser. A worker that fails is replaced on the
 * next call, and the replacement opens the database again before it runs anything, so one failure (a script that
 * could not be fetched, a crash) fails the calls waiting at that moment, not the rest of the run.
 */
export class WebSqlDatabase implements SqlDatabase {
  private connection?: Connection;
  private openedName?: string;

  constructor(private readonly startWorker: StartSqlWorker = startSqlWorker) {}

  async open(name: string): Promise<void> {
    const { link } = await this.connected();
    try {
      await link.request({ op: 'open', name });
    } catch (error) {
      // A worker whose open failed may hold the lock or a half-loaded engine: the next try starts clean.
      link.fail(error instanceof Error ? error : new Error(String(error)));
      throw error;
    }
    this.openedName = name;
    void this.keepStorage();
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

  private async send(body: SqlRequestBody): Promise<SqlAnswer> {
    const { link } = await this.connected();
    return link.request(body);
  }

  /** Every call awaits this once, so calls reach the worker in the order they were made. */
  private async connected(): Promise<Connection> {
    const connection = (this.connection ??= this.connect());
    await connection.opened;
    return connection;
  }

  // Started on first use, so merely loading this module (a page, a unit test) starts nothing.
  private connect(): Connection {
    const link: SqlWorkerConnection = new SqlWorkerConnection(this.startWorker(), () => {
      if (this.connection?.link === link) this.connection = undefined;
    });
    const name = this.openedName;
    const opened = name === undefined ? Promise.resolve() : link.request({ op: 'open', name }).then(() => undefined);
    opened.catch((error: unknown) => link.fail(error instanceof Error ? error : new Error(String(error))));
    return { link, opened };
  }

  /**
   * Asks the browser not to evict the stored records under storage pressure; a refusal changes nothing else. Not
   * awaited: a browser that asks the agent first must not hold up the store.
   */
  private async keepStorage(): Promise<void> {
    try {
      const granted = (await navigator.storage?.persist?.()) ?? false;
      if (!granted) console.debug('Persistent storage was not granted');
    } catch (error) {
      console.debug('Persistent storage request failed', error);
    }
  }
}
