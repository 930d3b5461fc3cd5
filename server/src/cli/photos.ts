/*
 * Maintains the stored photos: move transfers them from the database to the object store in
 * batches, and sweep removes objects that no record names. Arguments are checked first, then
 * withDatabase supplies the database and the store, and both commands stop if no store is
 * configured. Progress goes to stderr and the final count to stdout.
 */
import { parseArgs } from 'node:util';
import { movePhotos, MOVE_BATCH } from '../photos/move.ts';
import type { ObjectStore } from '../photos/object-store.ts';
import { ORPHAN_AGE_MS, sweepOrphans } from '../photos/sweep.ts';
import { isEntryPoint, processConsole, UsageError, withDatabase, type Console } from './run.ts';

const USAGE = `Usage:
  npm run photos -- move [--batch N]
  npm run photos -- sweep
move copies the photos kept in the database to the object store ZANVORO_PHOTO_STORE names, reads each back, and
empties its bytes in the database, N photos (${MOVE_BATCH}) to a transaction; stopped, it carries on where it was when run
again. sweep removes the photo objects no record names that were written more than a day ago.`;

/**
 * Adds an "s" for every count but one: "0 photos", "1 photo", "2 photos".
 */
const plural = (count: number, one: string) => `${count} ${one}${count === 1 ? '' : 's'}`;

/**
 * Narrows the optional store to one that exists, as neither command has anything to work on
 * without it.
 */
function bucketOf(objects: ObjectStore | undefined): ObjectStore {
  if (!objects)
    throw new UsageError('Photos are kept in the database: set ZANVORO_PHOTO_STORE to an s3:// bucket first');
  return objects;
}

/** Runs one photos command against the database and object store of the settings in env; returns the exit code. */
export async function main(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
  io: Console = processConsole,
): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, allowPositionals: true, options: { batch: { type: 'string' } } });
  } catch (error) {
    io.err(`${(error as Error).message}\n${USAGE}`);
    return 1;
  }
  const [command, ...extra] = parsed.positionals;
  // Number turns "abc" into NaN and an empty value into 0; the next line refuses both, along with
  // fractions and negatives.
  const batch = parsed.values.batch === undefined ? MOVE_BATCH : Number(parsed.values.batch);
  // --batch has no meaning for sweep, so giving it there is an error rather than silently ignored.
  const wrongBatch = !Number.isInteger(batch) || batch < 1 || (command !== 'move' && parsed.values.batch !== undefined);
  if ((command !== 'move' && command !== 'sweep') || extra.length > 0 || wrongBatch) {
    io.err(USAGE);
    return 1;
  }
  return withDatabase(env, io, async (db, store) => {
    const objects = bucketOf(store);
    if (command === 'sweep') {
      // The cutoff is the present less ORPHAN_AGE_MS. Newer objects are spared, since one just
      // written may belong to a record that is not saved yet.
      const { listed, removed } = await sweepOrphans(db, objects, new Date(Date.now() - ORPHAN_AGE_MS));
      io.out(`Removed ${plural(removed, 'object')} no record names, of ${listed} in ${objects.location}`);
      return;
    }
    const moved = await movePhotos(db, objects, {
      batch,
      // Called with the running count, so a long move shows that it is advancing.
      onBatch: (count) => io.err(`${plural(count, 'photo')} moved so far`),
    });
    io.out(`Moved ${plural(moved, 'photo')} to ${objects.location}`);
  });
}

if (isEntryPoint(import.meta.url)) process.exitCode = await main(process.argv.slice(2));
