import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase as KyselySqliteDatabase } from 'kysely';
import pg from 'pg';
import type { Config } from '../../config/config.ts';
import { makeDataFolder, makePrivateFile } from '../data-folder.ts';
import type { DialectName } from '../dialect.ts';
import { migrateToLatest } from './migrate.ts';
import type { Database } from '../schema.ts';

export type Db = Kysely<Database>;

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

function sqliteDialect(file: string): SqliteDialect {
  return new SqliteDialect({
    database: async () => {
      const connection = new SqliteDatabase(file, { timeout: 5000 });
      // WAL lets readers work while another process writes; other processes wait up to the timeout for a lock.
      connection.pragma('journal_mode = WAL');
      // In WAL mode the driver's default syncs only at checkpoints, so a power cut could take back a commit that was
      // already answered as stored. FULL syncs the log on every commit.
      connection.pragma('synchronous = FULL');
      connection.pragma('foreign_keys = ON');
      return keepingStatements(connection);
    },
  });
}

function postgresPool(url: string, onIdleError: (error: Error) => void): pg.Pool {
  const pool = new pg.Pool({ connectionString: url });
  // A restarted or failed-over database drops the pool's idle connections; unheard, that error ends the process.
  // The pool replaces them on the next query.
  pool.on('error', onIdleError);
  return pool;
}

/** Connects to the configured database (PostgreSQL when DATABASE_URL is set, else the SQLite file) as it is. */
export function connectDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir' | 'sqliteFile'>,
  onIdleError: (error: Error) => void = () => {},
): OpenDatabase {
  if (config.databaseUrl) {
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: postgresPool(config.databaseUrl, onIdleError) }),
    });
    return { db, dialect: 'postgres' };
  }
  makeDataFolder(config.dataDir);
  // Made here rather than by SQLite, which would make it readable by all.
  makePrivateFile(config.sqliteFile);
  return { db: new Kysely<Database>({ dialect: sqliteDialect(config.sqliteFile) }), dialect: 'sqlite' };
}

/** Connects to the configured database and migrates it. */
export async function openDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir' | 'sqliteFile'>,
  onIdleError: (error: Error) => void = () => {},
): Promise<OpenDatabase> {
  const { db, dialect } = connectDatabase(config, onIdleError);
  try {
    await migrateToLatest(db, dialect);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, dialect };
}
