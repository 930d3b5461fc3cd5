// What the benchmarks share: free ports, child processes that start and stop, a throwaway PostgreSQL database, and
// for the browser ones a built app, a fresh server with one agent, Chromium, and a signed-in page.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, type Page, chromium } from '@playwright/test';
import pg from 'pg';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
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

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** Resolves once url answers below 500; fails when child exits first or a minute passes. */
export async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (const deadline = Date.now() + 60_000; ;) {
    if (child.exitCode !== null) throw new Error(`${url} exited early`);
    try {
      if ((await fetch(url)).status < 500) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not start`);
    await new Promise((wait) => setTimeout(wait, 100));
  }
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}

export interface ScratchDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new, empty database on the server adminUrl names, so a run never touches data it did not make. */
export async function freshPostgres(adminUrl: string): Promise<ScratchDatabase> {
  const name = 'zanvoro_bench_' + randomBytes(4).toString('hex');
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = '/' + name;
  return {
    url: url.toString(),
    async drop() {
      const again = new pg.Client({ connectionString: adminUrl });
      await again.connect();
      await again.query(`drop database ${name} with (force)`);
      await again.end();
    },
  };
}

export interface BenchServer {
  url: string;
  port: number;
  stop(): void;
}

/** The real server on a fresh data folder, serving appDir, with the bench agent. */
export async function startServer(appDir: string, dataDir: string): Promise<BenchServer> {
  const port = await freePort();
  const env = {
    ...process.env,
    DATABASE_URL: '',
    PORT: String(port),
    HOST: '127.0.0.1',
    ZANVORO_DATA: dataDir,
    ZANVORO_APP_DIR: appDir,
    ZANVORO_LOG_LEVEL: 'warn',
  };
  const add = ['add', '--email', agent.email, '--name', agent.name, '--password', agent.password];
  const added = spawnSync(tsx, [join(root, 'server/src/cli/agent.ts'), ...add], { env, cwd: root, encoding: 'utf8' });
  if (added.status !== 0) throw new Error(added.stderr || added.stdout);
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/server.ts')], {
    env,
    cwd: root,
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  for (const deadline = Date.now() + 30_000; ;) {
    try {
      if ((await fetch(url + '/health')).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('server did not start');
    await new Promise((wait) => setTimeout(wait, 100));
  }
  return { url, port, stop: () => child.kill('SIGTERM') };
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
