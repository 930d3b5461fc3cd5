/*
 * Exports the registered records of one kind as CSV, optionally with their photo files. The table
 * name and --since are checked before the database is opened, so a wrong argument fails early;
 * exportRecords then writes the CSV to the output stream. Messages go to stderr throughout,
 * because stdout is normally redirected into the CSV file.
 */
import { callersFolder } from '../config/config.ts';
import { resolve } from 'node:path';
import type { Writable } from 'node:stream';
import { parseArgs } from 'node:util';
import { exportRecords } from '../export/export-records.ts';
import { KINDS, type RecordKind } from '../model/kinds.ts';
import { isEntryPoint, processConsole, UsageError, withDatabase, type Console } from './run.ts';

const USAGE = `Usage:
  npm run export -- farmers|mamalishe|groups|markets [--since DATE] [--photos DIR] > FILE.csv
Writes every registered record with its agent and time as CSV. --since keeps the records registered from DATE on
(2026-12-01, or a time such as "2026-12-01 08:00" in UTC, as the registered_at_utc column shows it). --photos writes
the photo files, named as in the CSV, into DIR.`;

/**
 * Looks a kind up by its table name, the word the operator types.
 */
const BY_TABLE: Record<string, RecordKind> = Object.fromEntries(Object.values(KINDS).map((kind) => [kind.table, kind]));

const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Seconds and up to three decimals are optional, and the date and time are captured apart so they
 * can be rejoined with a "T".
 */
const UTC_TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?)$/;
const ZONED_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/** A day (from its midnight, UTC), a UTC time as the export writes it, or an ISO time with its zone. */
function parseSince(text: string): Date {
  const utc = UTC_TIME.exec(text);
  // A day becomes its UTC midnight, and "2026-12-01 08:00" becomes "2026-12-01T08:00Z". Without
  // the added Z, Date would read that time in the machine's own zone.
  const iso = DATE.test(text)
    ? `${text}T00:00:00Z`
    : utc
      ? `${utc[1]}T${utc[2]}Z`
      : ZONED_TIME.test(text)
        ? text
        : undefined;
  const date = iso === undefined ? undefined : new Date(iso);
  // Date may roll an impossible day over, 2026-02-30 becoming 2026-03-02, so a day must come back
  // as typed. The NaN test has to come first, since toISOString throws on an invalid date.
  if (!date || Number.isNaN(date.getTime()) || (DATE.test(text) && date.toISOString().slice(0, 10) !== text)) {
    throw new UsageError(`--since "${text}" is not a date such as 2026-12-01 or a time such as "2026-12-01 08:00"`);
  }
  return date;
}

/** Runs one export against the database of the settings in env, the CSV going to output; returns the exit code. */
export async function main(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
  io: Console = processConsole,
  output: Writable = process.stdout,
): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: { since: { type: 'string' }, photos: { type: 'string' } },
    });
  } catch (error) {
    io.err(`${(error as Error).message}\n${USAGE}`);
    return 1;
  }
  const [table, ...extra] = parsed.positionals;
  const kind = table === undefined ? undefined : BY_TABLE[table];
  // An empty --photos would otherwise resolve to the caller's own folder.
  if (!kind || extra.length > 0 || parsed.values.photos === '') {
    io.err(USAGE);
    return 1;
  }
  let since: Date | undefined;
  try {
    since = parsed.values.since === undefined ? undefined : parseSince(parsed.values.since.trim());
  } catch (error) {
    // Parsed outside withDatabase, so the UsageError has to be reported here.
    io.err((error as Error).message);
    return 1;
  }
  return withDatabase(env, io, async (db, objects) => {
    const { records, photos } = await exportRecords(db, kind, output, {
      since,
      objects,
      photoDir: parsed.values.photos === undefined ? undefined : resolve(callersFolder(env), parsed.values.photos),
    });
    const written =
      parsed.values.photos === undefined
        ? ''
        : `, ${photos} photo${photos === 1 ? '' : 's'} written to ${parsed.values.photos}`;
    io.err(`Exported ${records} ${table}${written}`);
  });
}

// Setting exitCode rather than calling process.exit lets CSV still buffered for a pipe be written
// before the process ends.
if (isEntryPoint(import.meta.url)) process.exitCode = await main(process.argv.slice(2));
