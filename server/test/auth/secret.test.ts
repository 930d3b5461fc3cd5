/*
 * Checks where the token signing key comes from: the setting when there is one, otherwise a file
 * in the data folder that is made on first use and read back later.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSigningKey } from '../../src/auth/secret.ts';

describe('token signing key', () => {
  it('is made once in the data folder, readable by the owner only, and kept across starts', () => {
    // The last folder does not exist yet, so loading the key has to create it.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'zanvoro-secret-')), 'not-yet-there');
    const first = loadSigningKey({ dataDir, jwtSecret: undefined });
    expect(first).toHaveLength(32);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(join(dataDir, 'jwt-secret')).mode & 0o777).toBe(0o600);
    expect(Buffer.from(loadSigningKey({ dataDir, jwtSecret: undefined })).equals(Buffer.from(first))).toBe(true);
    // The 32 bytes are stored as 64 hex digits.
    expect(readFileSync(join(dataDir, 'jwt-secret'), 'utf8').trim()).toBe(Buffer.from(first).toString('hex'));
  });

  it('comes from ZANVORO_JWT_SECRET when set, and a damaged file stops start-up', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zanvoro-secret-'));
    expect(Buffer.from(loadSigningKey({ dataDir, jwtSecret: 'x'.repeat(32) })).toString()).toBe('x'.repeat(32));
    writeFileSync(join(dataDir, 'jwt-secret'), 'oops');
    expect(() => loadSigningKey({ dataDir, jwtSecret: undefined })).toThrow(/damaged/);
  });
});
