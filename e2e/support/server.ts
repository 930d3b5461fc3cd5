import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Account, addAccountsWithCli, repoRoot, startZanvoroServer } from '../../test-support/zanvoro-server.ts';

export const appDir = join(repoRoot, 'mobile', 'dist', 'browser');

export type Agent = Account;

export interface RunningServer {
  url: string;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  output(): string;
  stop(): Promise<void>;
}

/** A fresh server with its own empty database, serving the built app. */
export async function startServer(agents: Agent[], extraEnv: NodeJS.ProcessEnv = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zanvoro-e2e-'));
  const env: NodeJS.ProcessEnv = {
    // Every test gets its own SQLite database in its data folder, also where CI sets DATABASE_URL for the server tests.
    DATABASE_URL: undefined,
    ZANVORO_DATA: dataDir,
    ZANVORO_APP_DIR: appDir,
    ZANVORO_LOGIN_LIMIT: '1000',
    ...extraEnv,
  };
  addAccountsWithCli(env, agents);
  const server = await startZanvoroServer(env);
  return {
    url: server.url,
    dataDir,
    env,
    output: server.output,
    async stop() {
      await server.stop(5000);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
