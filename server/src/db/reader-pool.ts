import { availableParallelism } from 'node:os';
import {
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import pg from 'pg';
import { Piscina } from 'piscina';
import type { Config } from '../config.ts';
import type { Db } from './connect.ts';
import type { DialectName } from './dialect.ts';
import type { ReadTask } from './reader-thread.ts';

// Two threads keep a supervisor's long reads apart from a second one's; more would take cores from the main thread.
const THREADS = Math.max(1, Math.min(2, availableParallelism() - 1));

const POSTGRES_CONNECTIONS = 4;

const WRITES_ELSEWHERE = 'The reader pool only reads; writes go through the server connection or the record writer';

/** Blobs cross the thread boundary as Uint8Array; the rest of the server works with Buffers, as the driver gives. */
function withBuffers(row: Record<string, unknown>): Record<string, unknown> {
  for (const [column, value] of Object.entries(row)) {
    if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
      row[column] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
    }
  }
  return row;
}

/** Runs each statement on a pool thread, so a long read never holds the event loop. */
class ReaderPoolDriver implements Driver {
  #pool: Piscina | undefined;
  readonly #connection: DatabaseConnection;

  constructor(private readonly file: string) {
    this.#connection = {
      executeQuery: async <R>(compiled: CompiledQuery): Promise<QueryResult<R>> => {
        const task: ReadTask = { file: this.file, sql: compiled.sql, parameters: compiled.parameters };
        const rows = (await this.#threads().run(task)) as Record<string, unknown>[];
        return { rows: rows.map(withBuffers) as R[] };
      },
      streamQuery: () => {
        throw new Error('The reader pool answers whole results; read in batches instead');
      },
    };
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.#connection;
  }

  async beginTransaction(): Promise<void> {
    throw new Error(WRITES_ELSEWHERE);
  }

  async commitTransaction(): Promise<void> {
    throw new Error(WRITES_ELSEWHERE);
  }

  async rollbackTransaction(): Promise<void> {
    throw new Error(WRITES_ELSEWHERE);
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.#pool?.close();
    this.#pool = undefined;
  }

  /** Started at the first read: most requests never need it, and a thread's start loads the sources anew. */
  #threads(): Piscina {
    this.#pool ??= new Piscina({
      filename: new URL('./reader-thread.mjs', import.meta.url).href,
      minThreads: THREADS,
      maxThreads: THREADS,
      idleTimeout: Infinity,
    });
    return this.#pool;
  }
}

/**
 * A database handle for the console's long reads. On SQLite they run on a pool of threads with connections of
 * their own, as better-sqlite3 would otherwise run each on the event loop. PostgreSQL's driver already waits for its
 * server without holding the loop; there they get a few connections of their own, so that long reads side by side
 * never take every connection of the server's pool from the health check and the sign-ins.
 */
export function readerPool(
  config: Pick<Config, 'databaseUrl' | 'sqliteFile'>,
  dialect: DialectName,
  onIdleError: (error: Error) => void,
): Db {
  if (dialect === 'postgres') {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: POSTGRES_CONNECTIONS });
    // As the server's own pool: a dropped idle connection is replaced at the next query, not the end of the process.
    pool.on('error', onIdleError);
    return new Kysely({ dialect: new PostgresDialect({ pool }) });
  }
  const sqliteFile = config.sqliteFile;
  const driver = new ReaderPoolDriver(sqliteFile);
  const dialectOfPool: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (kysely) => new SqliteIntrospector(kysely),
  };
  return new Kysely({ dialect: dialectOfPool });
}
