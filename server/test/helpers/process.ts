import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { hashPassword } from '../../src/auth/passwords.ts';
import type { Role } from '../../src/auth/roles.ts';
import { loadSigningKey } from '../../src/auth/secret.ts';
import { signLoginToken } from '../../src/auth/tokens.ts';
import { loadConfig, serverRoot } from '../../src/config.ts';
import { openDatabase } from '../../src/db/connect.ts';
import { insertAgent } from '../../src/repositories/agents.ts';

export async function freePort(): Promise<number> {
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

export interface ServerProcess {
  url: string;
  port: number;
  child: ChildProcess;
  output(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

/**
 * Starts server.ts (or the supervisor, which starts ZANVORO_WORKERS of them) as its own process with these settings
 * (and no others from this process's environment).
 */
export async function startServerProcess(
  settings: Record<string, string>,
  file: 'server.ts' | 'supervisor.ts' = 'server.ts',
): Promise<ServerProcess> {
  const entry = join(serverRoot, 'src', file);
  const port = await freePort();
  const env = { ...process.env, DATABASE_URL: undefined, ...settings, PORT: String(port), HOST: '127.0.0.1' };
  // One process, as npm start runs it, so a signal sent to the child reaches the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: serverRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const url = `http://127.0.0.1:${port}`;

  for (const deadline = Date.now() + 30_000; ;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      if ((await fetch(url + '/health')).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not start:\n${output}`);
    }
    await new Promise((wait) => setTimeout(wait, 100));
  }

  return {
    url,
    port,
    child,
    output: () => output,
    exited,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Adds an agent straight into the database of the settings and gives a token the servers accept. */
export async function agentWithToken(
  settings: Record<string, string>,
  email = 'asha@example.org',
  name = 'Asha Mwita',
  role: Role = 'agent',
) {
  const config = loadConfig(settings);
  const { db } = await openDatabase(config);
  try {
    const id = await insertAgent(db, { email, name, passwordHash: await hashPassword('shamba-2026-safe'), role });
    const token = await signLoginToken({ user_id: id, name }, loadSigningKey(config), 1);
    return { id, token, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } };
  } finally {
    await db.destroy();
  }
}
