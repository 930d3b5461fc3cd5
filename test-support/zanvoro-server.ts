import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './free-port.ts';
import { type NodeProcess, startNodeProcess } from './node-process.ts';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
const agentCli = join(repoRoot, 'server', 'src', 'cli', 'agent.ts');

export interface Account {
  email: string;
  name: string;
  password: string;
  /** The account's role; the agent command's default (agent) when left out. */
  role?: 'agent' | 'supervisor' | 'admin';
}

/** Adds the accounts with the agent command, as an operator would, to the database the settings name. */
export function addAccountsWithCli(settings: NodeJS.ProcessEnv, accounts: readonly Account[]): void {
  const env = { ...process.env, DATABASE_URL: undefined, ...settings };
  for (const account of accounts) {
    const role = account.role ? ['--role', account.role] : [];
    const args = ['add', '--email', account.email, '--name', account.name, '--password', account.password, ...role];
    const result = spawnSync(tsx, [agentCli, ...args], { env, encoding: 'utf8', cwd: repoRoot });
    if (result.status !== 0) throw new Error(`agent ${args.join(' ')} failed: ${result.stderr || result.stdout}`);
  }
}

export interface ZanvoroServer extends NodeProcess {
  url: string;
  port: number;
}

export interface ZanvoroServerOptions {
  /** The entry file: the server itself, or the supervisor that runs ZANVORO_WORKERS of them. */
  entry?: 'server.ts' | 'supervisor.ts';
  /** Node options before the entry file, such as a CPU profile's. */
  nodeArgs?: string[];
  output?: 'keep' | 'stderr';
}

/**
 * The real server (server/src/server.ts, or its supervisor) as its own process on a free loopback port, with these settings and no
 * DATABASE_URL from this process's environment unless they name one; resolves once /health answers.
 */
export async function startZanvoroServer(
  settings: NodeJS.ProcessEnv,
  options: ZanvoroServerOptions = {},
): Promise<ZanvoroServer> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const started = await startNodeProcess({
    args: [
      ...(options.nodeArgs ?? []),
      '--import',
      'tsx',
      join(repoRoot, 'server', 'src', options.entry ?? 'server.ts'),
    ],
    env: { ...process.env, DATABASE_URL: undefined, ...settings, PORT: String(port), HOST: '127.0.0.1' },
    cwd: repoRoot,
    readyUrl: url + '/health',
    ...(options.output ? { output: options.output } : {}),
  });
  return { ...started, url, port };
}
