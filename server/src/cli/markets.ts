/*
 * Imports markets from a CSV file into the database. The file is read whole before the database is
 * opened, so an unreadable path fails without touching it; importMarkets then does the parsing and
 * storing.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { callersFolder } from '../config/config.ts';
import { importMarkets, MarketFileError } from '../markets/import.ts';
import { isEntryPoint, processConsole, UsageError, withDatabase, type Console } from './run.ts';

const USAGE = `Usage:
  npm run markets -- import FILE.csv
The file's header row names the columns: stm_name, stm_region and stm_district are required; stm_latitude,
stm_longitude, stm_leader, stm_phone1, stm_phone2, stm_street and stm_address may follow.`;

/** Runs one markets command against the database of the settings in env; returns the exit code. */
export async function main(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
  io: Console = processConsole,
): Promise<number> {
  const [command, file, ...extra] = argv;
  if (command !== 'import' || file === undefined || extra.length > 0) {
    io.err(USAGE);
    return 1;
  }
  let text: string;
  try {
    // A relative path is taken from the folder the operator typed the command in, which under npm
    // can differ from the working directory.
    text = await readFile(resolve(callersFolder(env), file), 'utf8');
  } catch (error) {
    io.err(`Cannot read ${file}: ${(error as Error).message}`);
    return 1;
  }
  return withDatabase(env, io, async (db) => {
    try {
      const { imported, ignoredColumns } = await importMarkets(db, text);
      // Unknown columns do not stop the import, but naming them lets the operator spot a misspelt
      // optional header.
      if (ignoredColumns.length > 0) io.out(`Ignored unknown columns: ${ignoredColumns.join(', ')}`);
      io.out(`Imported ${imported} market${imported === 1 ? '' : 's'} from ${file}`);
    } catch (error) {
      // A fault in the file is the operator's to correct, so it is shown as a plain message;
      // anything else is rethrown and reported as a failure.
      if (error instanceof MarketFileError) throw new UsageError(`Nothing imported from ${file}: ${error.message}`);
      throw error;
    }
  });
}

if (isEntryPoint(import.meta.url)) process.exitCode = await main(process.argv.slice(2));
