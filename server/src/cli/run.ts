import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig } from '../config/config.ts';
import { openDatabase, type Db } from '../db/connection/connect.ts';
import type { ObjectStore } from '../photos/object-store.ts';
import { openObjectStore } from '../photos/open-object-store.ts';

/** Where a command writes: plain lines for the operator. */
export interface Console {
  out(line: string): void;
  err(line: string): void;
}

export const processConsole: Console = {
  out: (line) => process.stdout.write(line + '\n'),
  err: (line) => process.stderr.write(line + '\n'),
};

/** A mistake of the operator's: its message is shown as it is, without a stack. */
export class UsageError extends Error {}

/** Opens the database (and the photos' bucket, if any) of the settings in env, runs the command, returns the exit code. */
export async function withDatabase(
  env: Record<string, string | undefined>,
  io: Console,
  command: (db: Db, objects: ObjectStore | undefined) => Promise<void>,
): Promise<number> {
  let db: Db | undefined;
  let objects: ObjectStore | undefined;
  try {
    const config = loadConfig(env);
    db = (await openDatabase(config)).db;
    objects = openObjectStore(config.photoStore);
    await command(db, objects);
    return 0;
  } catch (error) {
    if (error instanceof UsageError || error instanceof ConfigError) {
      io.err(error.message);
      return 1;
    }
    io.err(`Failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    await db?.destroy();
    objects?.close();
  }
}

/** True when the module at moduleUrl is the script node was started with. */
export function isEntryPoint(moduleUrl: string): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(moduleUrl));
  } catch {
    return false;
  }
}
