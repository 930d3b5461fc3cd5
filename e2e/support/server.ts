import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
const serverEntry = join(repoRoot, 'server', 'src', 'server.ts');
const agentCli = join(repoRoot, 'server', 'src', 'cli', 'agent.ts');
export const appDir = join(repoRoot, 'mobile', 'dist', 'browser');

export interface Agent {
  email: string;
  name: string;
  password: string;
  /** The account's role; the agent CLI's default (agent) when left out. */
  role?: 'agent' | 'supervisor' | 'admin';
}

export interface RunningServer {
  url: string;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  output(): string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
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

/** Runs the agent command against a data folder, as an operator would. */
function runAgentCli(env: NodeJS.ProcessEnv, args: string[]): string {
  const result = spawnSync(tsx, [agentCli, ...args], { env, encoding: 'utf8', cwd: repoRoot });
  if (result.status !== 0) throw new Error(`agent ${args.join(' ')} failed: ${result.stderr || result.stdout}`);
  return result.stdout;
}

/** A fresh server with its own empty database, serving the built app. */
export async function startServer(agents: Agent[], extraEnv: NodeJS.ProcessEnv = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zanvoro-e2e-'));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // Every test gets its own SQLite database in its data folder, also where CI sets DATABASE_URL for the server tests.
    DATABASE_URL: undefined,
    PORT: String(port),
    HOST: '127.0.0.1',
    ZANVORO_DATA: dataDir,
    ZANVORO_APP_DIR: appDir,
    ZANVORO_LOGIN_LIMIT: '1000',
    ...extraEnv,
  };
  for (const agent of agents) {
    const role = agent.role ? ['--role', agent.role] : [];
    runAgentCli(env, ['add', '--email', agent.email, '--name', agent.name, '--password', agent.password, ...role]);
  }
  let output = '';
  // One process, so a stop or kill signal reaches the server itself rather than a wrapper.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
    env,
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      const reply = await fetch(url + '/');
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
    await new Promise((wait) => setTimeout(wait, 100));
  }
  return {
    url,
    dataDir,
    env,
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
