import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverRoot } from '../../src/config/config.ts';
import { dialects, testSettings } from '../helpers/app.ts';
import { freePort } from '../../../test-support/free-port.ts';

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

describe('the npm start script', () => {
  let settings: Record<string, string>;
  let cleanUp: () => Promise<void>;

  beforeAll(async () => {
    ({ settings, cleanUp } = await testSettings(dialects[0]!));
  });
  afterAll(() => cleanUp());

  // A supervisor or a container stops the process it started, which is npm: the signal must reach the server.
  // Ctrl-C in a terminal signals every process of the group, the server directly and once more through npm.
  it.each([
    ['npm is stopped by its process id', (npm: ChildProcess) => npm.kill('SIGTERM')],
    ['Ctrl-C is pressed', (npm: ChildProcess) => process.kill(-npm.pid!, 'SIGINT')],
  ])(
    'stops the server gracefully when %s',
    async (_case, stop) => {
      const port = await freePort();
      const npm = spawn('npm', ['run', 'start', '-w', 'server'], {
        cwd: join(serverRoot, '..'),
        env: { ...process.env, DATABASE_URL: undefined, ...settings, PORT: String(port), HOST: '127.0.0.1' },
        stdio: ['ignore', 'pipe', 'pipe'],
        // A process group of its own, as a terminal gives a command.
        detached: true,
      });
      let output = '';
      npm.stdout.on('data', (chunk) => (output += chunk));
      npm.stderr.on('data', (chunk) => (output += chunk));
      const exited = new Promise<number | null>((done) => npm.once('exit', (code) => done(code)));
      const url = `http://127.0.0.1:${port}/health`;
      try {
        for (let tries = 0; !(await answers(url)); tries++) {
          if (tries > 300 || npm.exitCode !== null) throw new Error(`server did not start:\n${output}`);
          await new Promise((wait) => setTimeout(wait, 100));
        }
        stop(npm);
        await exited;
        expect(output).toMatch(/"msg":"closed"/);
        expect(await answers(url)).toBe(false);
      } finally {
        npm.kill('SIGKILL');
        // A server left running by a broken script is found by the process id its log lines carry.
        for (const [, pid] of output.matchAll(/"pid":(\d+)/g)) {
          try {
            process.kill(Number(pid), 'SIGKILL');
          } catch {
            // already ended
          }
        }
      }
    },
    60_000,
  );
});
