import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connectSqlite } from '../../src/db/connection/connect.ts';
import { migrateToLatest } from '../../src/db/connection/migrate.ts';
import type { SqliteConnection } from '../../src/db/connection/query-by-shape.ts';

export interface SqliteFile extends SqliteConnection {
  /** Closes the connection and removes the file's folder. */
  remove(): Promise<void>;
}

/** A migrated SQLite file in a folder of its own, through one connection as the record writer holds it. */
export async function migratedSqliteFile(): Promise<SqliteFile> {
  const folder = mkdtempSync(join(tmpdir(), 'zanvoro-sqlite-'));
  const sqlite = connectSqlite({ dataDir: folder, sqliteFile: join(folder, 'zanvoro.sqlite'), databaseUrl: undefined });
  await migrateToLatest(sqlite.db, 'sqlite');
  return {
    ...sqlite,
    async remove() {
      await sqlite.db.destroy();
      // Kysely closes only a connection it has used.
      if (sqlite.connection.open) sqlite.connection.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
