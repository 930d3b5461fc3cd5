import type { Config } from '../config.ts';
import { connectDatabase, type Db } from '../db/connect.ts';
import { recordAudit } from '../repositories/audit.ts';
import { importMarkets, MarketFileError, type ImportResult } from './import.ts';

export type DatabaseSettings = Pick<Config, 'databaseUrl' | 'dataDir' | 'sqliteFile'>;

export interface ImportTask {
  settings: DatabaseSettings;
  csv: string;
  actorId: number;
}

/** An error's class does not cross to the server's thread: a wrong file comes back as its message. */
export type ImportOutcome = { result: ImportResult } | { wrongFile: string };

const connections = new Map<string, Db>();

function connectionFor(settings: DatabaseSettings): Db {
  const key = settings.databaseUrl ?? settings.sqliteFile;
  let db = connections.get(key);
  if (db === undefined) {
    db = connectDatabase(settings).db;
    connections.set(key, db);
  }
  return db;
}

/** The console's market import: the same rules as the command line's, the log entry and the markets together. */
export default async function importOnThread({ settings, csv, actorId }: ImportTask): Promise<ImportOutcome> {
  try {
    const result = await connectionFor(settings)
      .transaction()
      .execute(async (trx) => {
        const imported = await importMarkets(trx, csv);
        const ignored = imported.ignoredColumns.length ? `; ignored columns ${imported.ignoredColumns.join(', ')}` : '';
        await recordAudit(trx, {
          actorId,
          action: 'markets.import',
          target: 'markets',
          detail: `${imported.imported} imported${ignored}`,
        });
        return imported;
      });
    return { result };
  } catch (error) {
    if (error instanceof MarketFileError) return { wrongFile: error.message };
    throw error;
  }
}
