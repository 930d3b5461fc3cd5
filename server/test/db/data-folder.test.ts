/*
 * Checks the file modes of the data folder and of what lies in it, both when the app creates them
 * and when it starts on a folder left open to others. Each test gets its own parent folder from
 * settings(), and afterEach removes whatever was made.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { loadConfig } from '../../src/config/config.ts';
import { openDatabase } from '../../src/db/connection/connect.ts';
import { loggingOptions } from '../../src/operations/logging.ts';
import { makeAppDir, signedInAgent } from '../helpers/app.ts';
import { farmerFromForm } from '../helpers/bodies.ts';

/**
 * Drops the file type bits that stat also returns, leaving only the permissions.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('the data folder', () => {
  const made: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands it over, so a folder is not removed again after the
    // next test.
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  function settings() {
    const parent = mkdtempSync(join(tmpdir(), 'zanvoro-modes-'));
    const appDir = makeAppDir();
    made.push(parent, appDir);
    // Only the path is formed here; the folder must not exist yet, because its creation is what
    // the first test looks at.
    const dataDir = join(parent, 'data');
    return { dataDir, config: loadConfig({ ZANVORO_DATA: dataDir, ZANVORO_APP_DIR: appDir }) };
  }

  const FILES = ['zanvoro.sqlite', 'zanvoro.sqlite-wal', 'zanvoro.sqlite-shm', 'jwt-secret'];

  it('is made open to its owner alone, and so are the database, its journal files and the token key', async () => {
    const { dataDir, config } = settings();
    const app = await buildApp(config);
    try {
      const agent = await signedInAgent(app);
      const stored = await app.inject({
        method: 'POST',
        url: '/api-register-farmer',
        headers: agent.headers,
        payload: farmerFromForm,
      });
      expect(stored.statusCode).toBe(200);
      // The modes are read while the app is open, since SQLite removes the -wal and -shm files
      // when its last connection closes. Filtering for absent files makes a failure name them.
      expect(FILES.filter((file) => !existsSync(join(dataDir, file)))).toEqual([]);
      expect([modeOf(dataDir), ...FILES.map((file) => modeOf(join(dataDir, file)))]).toEqual([
        0o700, 0o600, 0o600, 0o600, 0o600,
      ]);
    } finally {
      await app.close();
    }
  });

  it('is closed to others at start when it was open to them, and the log says what changed', async () => {
    const { dataDir, config } = settings();
    // Opening and closing the database once leaves a real file for the app to find at its next
    // start.
    const { db } = await openDatabase(config);
    await db.destroy();
    writeFileSync(join(dataDir, 'jwt-secret'), 'ab'.repeat(32) + '\n');
    mkdirSync(join(dataDir, 'copied'));
    // chmod sets the modes exactly, whereas a mode given at creation would be narrowed by the
    // umask.
    for (const path of [dataDir, join(dataDir, 'copied')]) chmodSync(path, 0o755);
    for (const file of ['zanvoro.sqlite', 'jwt-secret']) chmodSync(join(dataDir, file), 0o644);

    const lines: string[] = [];
    const app = await buildApp(config, loggingOptions(config, { write: (line) => lines.push(line) }));
    await app.close();

    const paths = [dataDir, ...['copied', 'zanvoro.sqlite', 'jwt-secret'].map((name) => join(dataDir, name))];
    expect(paths.map(modeOf)).toEqual([0o700, 0o700, 0o600, 0o600]);
    const warning = lines
      .map((line) => JSON.parse(line) as { level: number; tightened?: string[] })
      .find((entry) => entry.tightened);
    // Level 40 is a warning in pino, the logger Fastify uses.
    expect(warning?.level).toBe(40);
    expect(warning?.tightened).toEqual(
      expect.arrayContaining([
        `${dataDir} 0755 -> 0700`,
        `${join(dataDir, 'zanvoro.sqlite')} 0644 -> 0600`,
        `${join(dataDir, 'jwt-secret')} 0644 -> 0600`,
      ]),
    );
  });
});
