import type { Config } from '../config/config.ts';
import type { NewMarket } from '../db/schema.ts';
import { connectDatabase, type Db, type OpenDatabase } from '../db/connection/connect.ts';
import { recordAudit } from '../repositories/audit.ts';
import { deleteMarkets, insertMarkets } from '../repositories/markets.ts';
import { MarketFileError, readMarkets, type ImportResult } from './import.ts';

export type DatabaseSettings = Pick<Config, 'databaseUrl' | 'dataDir' | 'sqliteFile'>;

export interface ImportTask {
  settings: DatabaseSettings;
  csv: string;
  actorId: number;
}

/** An error's class does not cross to the server's thread: a wrong file comes back as its message. */
export type ImportOutcome = { result: ImportResult } | { wrongFile: string };

/**
 * Markets stored per SQLite transaction. SQLite has one writer, and storing a big file's markets with their search
 * index takes seconds: held that long, the write lock would fail the phones' registrations waiting behind it.
 */
const SQLITE_CHUNK = 250;
/**
 * The pause after each chunk. A writer kept waiting by the lock tries again after sleeps that grow to tens of
 * milliseconds; taking the lock again at once would let it in only by chance.
 */
const PAUSE_MS = 30;

const connections = new Map<string, OpenDatabase>();

function connectionFor(settings: DatabaseSettings): OpenDatabase {
  const key = settings.databaseUrl ?? settings.sqliteFile;
  let open = connections.get(key);
  if (open === undefined) {
    // One import at a time runs here, in one transaction on PostgreSQL: one connection beyond the pools' share.
    open = connectDatabase(settings, undefined, 1);
    connections.set(key, open);
  }
  return open;
}

function auditEntry(actorId: number, { imported, ignoredColumns }: ImportResult) {
  const ignored = ignoredColumns.length ? `; ignored columns ${ignoredColumns.join(', ')}` : '';
  return { actorId, action: 'markets.import', target: 'markets', detail: `${imported} imported${ignored}` };
}

/**
 * On SQLite, the markets go in a chunk per transaction, `finish` with the last; should one fail, those already
 * stored are taken back, so a failed import still leaves nothing behind.
 */
async function storeInChunks(db: Db, markets: NewMarket[], finish: (trx: Db) => Promise<void>): Promise<void> {
  const stored: number[] = [];
  try {
    let start = 0;
    do {
      const chunk = markets.slice(start, start + SQLITE_CHUNK);
      start += SQLITE_CHUNK;
      const last = start >= markets.length;
      await db.transaction().execute(async (trx) => {
        stored.push(...(await insertMarkets(trx, chunk)));
        if (last) await finish(trx);
      });
      if (!last) await new Promise((pause) => setTimeout(pause, PAUSE_MS));
    } while (start < markets.length);
  } catch (error) {
    await deleteMarkets(db, stored);
    throw error;
  }
}

/** The console's market import: the same rules as the command line's, and its entry in the log. */
export default async function importOnThread(task: ImportTask): Promise<ImportOutcome> {
  try {
    return await importMarketsFile(task);
  } catch (error) {
    // A driver's own error class reaches the server's thread without its message; a plain Error keeps it for the log.
    throw new Error(error instanceof Error ? error.message : String(error));
  }
}

async function importMarketsFile({ settings, csv, actorId }: ImportTask): Promise<ImportOutcome> {
  const { db, dialect } = connectionFor(settings);
  let read: ReturnType<typeof readMarkets>;
  try {
    // Read and checked before anything is stored, so a wrong row refuses the file as a whole.
    read = readMarkets(csv);
  } catch (error) {
    if (error instanceof MarketFileError) return { wrongFile: error.message };
    throw error;
  }
  const result: ImportResult = { imported: read.markets.length, ignoredColumns: read.ignoredColumns };
  const finish = (trx: Db) => recordAudit(trx, auditEntry(actorId, result));
  if (dialect === 'postgres') {
    // PostgreSQL's writers do not wait for each other: one transaction keeps all or nothing even through a crash.
    await db.transaction().execute(async (trx) => {
      await insertMarkets(trx, read.markets);
      await finish(trx);
    });
  } else {
    await storeInChunks(db, read.markets, finish);
  }
  return { result };
}
