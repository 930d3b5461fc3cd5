import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from '../config/config.ts';
import { makeDataFolder } from '../db/data-folder.ts';

const SECRET_FILE = 'jwt-secret';

function readSecretFile(file: string): Uint8Array {
  const hex = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64,}$/i.test(hex)) {
    throw new Error(
      `The token secret file ${file} is damaged: delete it to have a new one made (signs every agent out)`,
    );
  }
  return Buffer.from(hex, 'hex');
}

/**
 * The key that signs login tokens: ZANVORO_JWT_SECRET when set, else 32 random bytes made once and kept in the
 * data folder, so tokens survive restarts. Several servers sharing one database need the same ZANVORO_JWT_SECRET.
 */
export function loadSigningKey(config: Pick<Config, 'jwtSecret' | 'dataDir'>): Uint8Array {
  if (config.jwtSecret !== undefined) return new TextEncoder().encode(config.jwtSecret);
  makeDataFolder(config.dataDir);
  const file = join(config.dataDir, SECRET_FILE);
  try {
    // 'wx' fails when the file exists, so two servers starting together keep one secret.
    writeFileSync(file, randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return readSecretFile(file);
}
