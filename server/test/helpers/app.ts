import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { freshPostgres } from '../../../test-support/scratch-postgres.ts';
import { buildApp } from '../../src/app.ts';
import { hashPassword } from '../../src/auth/passwords.ts';
import { loadConfig, type Config } from '../../src/config/config.ts';
import { insertAgent } from '../../src/repositories/agents.ts';

export interface TestDialect {
  name: 'sqlite' | 'postgres';
  url?: string;
}

/** SQLite always; PostgreSQL too when DATABASE_URL names a server to test against. */
export const dialects: TestDialect[] = [
  { name: 'sqlite' },
  ...(process.env['DATABASE_URL'] ? [{ name: 'postgres' as const, url: process.env['DATABASE_URL'] }] : []),
];

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  close(): Promise<void>;
}

/** A built app to serve: an index page, the service worker files and one hashed bundle. */
export function makeAppDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zanvoro-app-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Zanvoro</title>');
  writeFileSync(join(dir, 'ngsw-worker.js'), '// worker');
  writeFileSync(join(dir, 'ngsw.json'), '{}');
  writeFileSync(join(dir, 'main-WSRQIGX3.js'), '// bundle');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'avatar.svg'), '<svg/>');
  return dir;
}

/** Settings for a fresh data folder (and PostgreSQL database), as a test's environment would give them. */
export async function testSettings(dialect: TestDialect, env: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zanvoro-data-'));
  const appDir = makeAppDir();
  const postgres = dialect.url ? await freshPostgres(dialect.url, 'zanvoro_test_') : undefined;
  const settings: Record<string, string> = {
    ZANVORO_DATA: dataDir,
    ZANVORO_APP_DIR: appDir,
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    ...env,
  };
  return {
    settings,
    async cleanUp() {
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}

/** A fresh app on an empty database of the dialect. */
export async function createTestApp(dialect: TestDialect, env: Record<string, string> = {}): Promise<TestApp> {
  const { settings, cleanUp } = await testSettings(dialect, env);
  const config = loadConfig(settings);
  const app = await buildApp(config);
  return {
    app,
    config,
    async close() {
      await app.close();
      await cleanUp();
    },
  };
}

export const PASSWORD = 'shamba-2026-safe';
let passwordHash: Promise<string> | undefined;

/** Adds an agent whose password is PASSWORD; the hash is made once per test file. */
export async function addAgent(app: FastifyInstance, email: string, name = 'Asha Mwita'): Promise<number> {
  passwordHash ??= hashPassword(PASSWORD);
  return insertAgent(app.db, { email, name, passwordHash: await passwordHash });
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** An agent and a valid token for it. */
export async function signedInAgent(app: FastifyInstance, email = 'asha@example.org', name = 'Asha Mwita') {
  const id = await addAgent(app, email, name);
  const token = await app.issueToken({ user_id: id, name, credential_version: 0 });
  return { id, token, headers: bearer(token) };
}
