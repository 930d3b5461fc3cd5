import { chmodSync, closeSync, mkdirSync, openSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

// The data folder holds password hashes, personal data and photos, and the token key: only the server's own user
// may read it. SQLite gives the -wal and -shm files the mode of the database file.
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

/** Makes the data folder, open to its owner alone, if it is missing. */
export function makeDataFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
}

/** Makes the file, open to its owner alone, if it is missing; one that exists is left as it is. */
export function makePrivateFile(file: string): void {
  closeSync(openSync(file, 'a', FILE_MODE));
}

function octal(mode: number): string {
  return mode.toString(8).padStart(4, '0');
}

/** Takes away a looser mode's access for others; returns what it changed, as "path 0644 -> 0600". */
function tighten(path: string, allowed: number): string | null {
  const mode = statSync(path).mode & 0o7777;
  if ((mode & ~allowed) === 0) return null;
  chmodSync(path, mode & allowed);
  return `${path} ${octal(mode)} -> ${octal(mode & allowed)}`;
}

/**
 * Closes an existing data folder and what lies directly in it to everyone but its owner, as a folder made by an
 * earlier version or copied in by hand may be open to all; returns what it changed. A missing folder is left so.
 */
export function tightenDataFolder(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const changed = [tighten(dir, FOLDER_MODE)];
  for (const entry of entries) {
    if (entry.isFile()) changed.push(tighten(join(dir, entry.name), FILE_MODE));
    else if (entry.isDirectory()) changed.push(tighten(join(dir, entry.name), FOLDER_MODE));
  }
  return changed.filter((line) => line !== null);
}
