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
import { Piscina } from 'piscina';
import { longReadConnections, postgresPool, type ConnectionSettings, type Db } from './connect.ts';
import type { DialectName } from '../dialect.ts';
import type { ReadTask } from './reader-thread.ts';

// Two threads keep a supervisor's long reads apart from a second one's; more would take cores from the main thread.
const THREADS = Math.max(1, Math.min(2, availableParallelism() - 1));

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
 * server without holding the loop; there they get the few connections set apart from the server's pool (`server`
 * itself when it has only one).
 */
export function readerPool(
  config: ConnectionSettings,
  server: { db: Db; dialect: DialectName },
  onIdleError: (error: Error) => void,
): Db {
  if (server.dialect === 'postgres') {
    const connections = longReadConnections(config);
    if (connections === 0 || !config.databaseUrl) return server.db;
    return new Kysely({
      dialect: new PostgresDialect({ pool: postgresPool(config.databaseUrl, connections, onIdleError) }),
    });
  }
  const driver = new ReaderPoolDriver(config.sqliteFile);
  const dialectOfPool: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (kysely) => new SqliteIntrospector(kysely),
  };
  return new Kysely({ dialect: dialectOfPool });
}
