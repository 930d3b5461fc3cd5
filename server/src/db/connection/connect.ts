import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDatabase as KyselySqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';
import { POOLS_PER_WORKER, type Config } from '../../config/config.ts';
import { makeDataFolder, makePrivateFile } from '../data-folder.ts';
import type { DialectName } from '../dialect.ts';
import { migrateToLatest } from './migrate.ts';
import { PreparingClient } from './prepared-statements.ts';
import type { SqliteConnection } from './query-by-shape.ts';
import type { Database } from '../schema.ts';

export type Db = Kysely<Database>;

/** What connecting needs; the connection settings default to one worker with every connection. */
export type ConnectionSettings = Pick<Config, 'databaseUrl' | 'dataDir' | 'sqliteFile'> &
  Partial<Pick<Config, 'workers' | 'dbConnections'>>;

export interface OpenDatabase {
  db: Db;
  dialect: DialectName;
}

// Enough for every query the server makes; the export's lists of ids vary and are not all kept.
const KEPT_STATEMENTS = 1000;

/** The connection with its prepared statements kept: Kysely prepares each query anew, which costs more than a count. */
function keepingStatements(connection: SqliteDatabase.Database): KyselySqliteDatabase {
  const statements = new Map<string, ReturnType<KyselySqliteDatabase['prepare']>>();
  return {
    close: () => connection.close(),
    get inTransaction() {
      return connection.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = connection.prepare(sql);
        if (statements.size < KEPT_STATEMENTS) statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/**
 * Every transaction takes SQLite's write lock at BEGIN, where the busy timeout lets it wait for another server
 * process's writer. A deferred BEGIN that has read anything (a statement's schema check is enough) cannot wait at its
 * first write and fails at once with "database is locked". The server's transactions all write.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // SQLite may have rolled back already (a full disk, say); the error that matters is the one that ended it.
    await super.rollbackTransaction(connection).catch(() => undefined);
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/** A connection to the SQLite file as the server opens every one. */
export function openSqliteConnection(file: string): SqliteDatabase.Database {
  const connection = new SqliteDatabase(file, { timeout: 20_000 });
  // WAL lets readers work while another process writes; other processes wait up to the timeout for a lock. Under
  // a full load of uploads a console change in one worker may wait a few seconds behind the others' writers.
  connection.pragma('journal_mode = WAL');
  // In WAL mode the driver's default syncs only at checkpoints, so a power cut could take back a commit that was
  // already answered as stored. FULL syncs the log on every commit.
  connection.pragma('synchronous = FULL');
  connection.pragma('foreign_keys = ON');
  return connection;
}

/** The writer connection's page cache, in kB. */
const WRITER_CACHE_KB = 256 * 1024;

/**
 * The settings of the SQLite connection that writes the registrations, beside those of every connection. Its log is
 * copied into the database file by a checkpoint thread of its own and synced by the writer beside its next group
 * (LogSync), so its commits do neither.
 */
export function setUpWriterConnection(connection: SqliteDatabase.Database): void {
  // The writer's grouping tables and statement journals stay in memory: kept in temporary files, they cost SQLite
  // about a third of each registration's write.
  connection.pragma('temp_store = memory');
  connection.pragma('wal_autocheckpoint = 0');
  // No reply goes out before the sync beside the next group: syncing in the commit held the writer a third of its time.
  connection.pragma('synchronous = NORMAL');
  // A registration lands on a random leaf of four indexes, and a group of them touches more pages than SQLite's
  // default 2 MB holds, so most were read from the file again and spilled to the log before the commit. The cache
  // fills only as the indexes grow: 256 MB holds their leaves for a few million farmers.
  connection.pragma(`cache_size = -${WRITER_CACHE_KB}`);
}

function sqliteDialect(open: () => SqliteDatabase.Database): SqliteDialect {
  return new ImmediateSqliteDialect({ database: async () => keepingStatements(open()) });
}

/**
 * Connections in each of a process's pools: the workers share the configured total, so that all of them together
 * stay below what the database server allows however busy they get.
 */
export function poolSize({ workers = 1, dbConnections = 20 }: Partial<Pick<Config, 'workers' | 'dbConnections'>>) {
  return Math.max(1, Math.floor(dbConnections / workers / POOLS_PER_WORKER));
}

/**
 * Of a server process's own pool, the connections set apart for the console's long reads, so that several side by
 * side never take every connection from the health check and the sign-ins. Two at most: PostgreSQL runs each long
 * read with parallel workers, and four at once took enough of its cores to hold the phones' registrations for
 * 130 ms p99. None when the pool has only one.
 */
export function longReadConnections(settings: Partial<Pick<Config, 'workers' | 'dbConnections'>>): number {
  return Math.min(2, Math.floor(poolSize(settings) / 2));
}

export function postgresPool(url: string, max: number, onIdleError: (error: Error) => void): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, Client: PreparingClient });
  // A restarted or failed-over database drops the pool's idle connections; unheard, that error ends the process.
  // The pool replaces them on the next query.
  pool.on('error', onIdleError);
  return pool;
}

/** Connects to the configured database (PostgreSQL when DATABASE_URL is set, else the SQLite file) as it is. */
export function connectDatabase(
  config: ConnectionSettings,
  onIdleError: (error: Error) => void = () => {},
  connections = poolSize(config),
): OpenDatabase {
  if (config.databaseUrl) {
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: postgresPool(config.databaseUrl, connections, onIdleError) }),
    });
    return { db, dialect: 'postgres' };
  }
  return { db: new Kysely<Database>({ dialect: sqliteDialect(sqliteFileOpener(config)) }), dialect: 'sqlite' };
}

/** Opens the configured SQLite file, its folder and the file made first when missing. */
function sqliteFileOpener(config: ConnectionSettings): () => SqliteDatabase.Database {
  makeDataFolder(config.dataDir);
  // Made here rather than by SQLite, which would make it readable by all.
  makePrivateFile(config.sqliteFile);
  return () => openSqliteConnection(config.sqliteFile);
}

/**
 * The SQLite file through one connection, open at once, that the caller also runs statements on directly, outside
 * Kysely (see SqliteConnection); Kysely's queries and the caller's take turns on it.
 */
export function connectSqlite(config: ConnectionSettings): SqliteConnection {
  const connection = sqliteFileOpener(config)();
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: keepingStatements(connection) }),
  });
  return { db, connection };
}

/** Connects to the configured database and migrates it. */
export async function openDatabase(
  config: ConnectionSettings,
  onIdleError: (error: Error) => void = () => {},
  connections = poolSize(config),
): Promise<OpenDatabase> {
  const { db, dialect } = connectDatabase(config, onIdleError, connections);
  try {
    await migrateToLatest(db, dialect);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, dialect };
}
