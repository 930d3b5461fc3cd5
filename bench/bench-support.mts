// What the benchmarks share beyond test-support/ (free ports, processes that start and stop, statistics): a
// throwaway or kept PostgreSQL database, and for the browser ones a built app, a fresh server with one agent,
// Chromium, and a signed-in page.
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, type Page, chromium } from '@playwright/test';
import pg from 'pg';
import { signLoginToken } from '../server/src/auth/tokens.ts';
import type { Db } from '../server/src/db/connection/connect.ts';
import type { ScratchDatabase } from '../test-support/scratch-postgres.ts';
import { type ZanvoroServer, addAccountsWithCli, startZanvoroServer } from '../test-support/zanvoro-server.ts';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const agent = { email: 'bench@example.org', name: 'Bench Agent', password: 'bench-light-link' };

/**
 * A development build (its components reachable from the page, to store records directly) in a scratch folder;
 * BENCH_APP_DIR names one already built.
 */
export function buildDevApp(scratch: string, defines: Record<string, string> = {}): string {
  if (process.env['BENCH_APP_DIR']) return process.env['BENCH_APP_DIR'];
  const out = join(scratch, 'app');
  const defineArgs = Object.entries({ ZANVORO_API_URL: '""', ...defines }).flatMap(([name, value]) => [
    '--define',
    `${name}=${value}`,
  ]);
  const built = spawnSync(
    'npx',
    ['ng', 'build', '--configuration', 'development', '--output-path', out, ...defineArgs],
    {
      cwd: join(root, 'mobile'),
      stdio: 'inherit',
    },
  );
  if (built.status !== 0) throw new Error('build failed');
  return join(out, 'browser');
}

export { freshPostgres, type ScratchDatabase } from '../test-support/scratch-postgres.ts';

/** A database of this name on the server adminUrl names, made if not there yet and left there at the end. */
export async function keptPostgres(adminUrl: string, name: string): Promise<ScratchDatabase> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    const { rowCount } = await client.query('select 1 from pg_database where datname = $1', [name]);
    if (!rowCount) await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = '/' + name;
  return { url: url.toString(), drop: async () => {} };
}

/** The real server on a fresh data folder, serving appDir, with the bench agent. */
export async function startServer(appDir: string, dataDir: string): Promise<ZanvoroServer> {
  const settings = { ZANVORO_DATA: dataDir, ZANVORO_APP_DIR: appDir, ZANVORO_LOG_LEVEL: 'warn' };
  addAccountsWithCli(settings, [agent]);
  return startZanvoroServer(settings, { output: 'stderr' });
}

/** Chromium on a profile folder of its own, as on a phone. */
export async function launch(profile: string, baseURL: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    viewport: { width: 390, height: 844 },
    baseURL,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
  });
  // tsx keeps function names with a helper the page does not have; give the page a stand-in.
  await context.addInitScript('globalThis.__name = (f) => f;');
  return context;
}

export async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Username').locator('input').fill(agent.email);
  await page.getByPlaceholder('Password').locator('input').fill(agent.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByText('Welcome ' + agent.name).waitFor();
}

/** The token secret of the benches' servers, whose agents upload with tokens signed here rather than signing in. */
export const BENCH_SECRET = 'bench-secret-of-more-than-thirty-two-characters';

/** Adds `count` agents (with the columns every version of the schema has) and signs a login token for each. */
export async function agentsWithTokens(db: Db, count: number): Promise<string[]> {
  const now = new Date().toISOString();
  for (let start = 0; start < count; start += 200) {
    const rows = Array.from({ length: Math.min(200, count - start) }, (_, i) => ({
      email: `agent${start + i}@example.org`,
      name: `Agent ${start + i}`,
      password_hash: 'not-for-signing-in',
      active: 1,
      created_at: now,
    }));
    await db.insertInto('agents').values(rows).execute();
  }
  const agents = await db.selectFrom('agents').select(['id', 'name']).orderBy('id').execute();
  const key = new TextEncoder().encode(BENCH_SECRET);
  // Earlier versions ignore the claims they do not know.
  return Promise.all(
    agents.map((agent) => signLoginToken({ user_id: agent.id, name: agent.name, credential_version: 0 }, key, 1)),
  );
}
