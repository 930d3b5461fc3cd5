// What the console's benches share: the time a step takes, a process's resident memory, and a real server with an
// empty app folder and a console session for one account.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type ZanvoroServer, startZanvoroServer } from '../test-support/zanvoro-server.ts';

export async function timed(step: () => Promise<void>): Promise<number> {
  const at = performance.now();
  await step();
  return performance.now() - at;
}

/** Resident memory of a process in MB, from /proc. */
export function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((text) => text.startsWith('VmRSS:'));
  return Number(line?.match(/(\d+)/)?.[1] ?? 0) / 1024;
}

/**
 * The real server under these settings, serving a stand-in app from the scratch folder, with the account signed in
 * to the console; the cookie comes with it.
 */
export async function startSignedInServer(
  scratch: string,
  label: string,
  env: Record<string, string>,
  account: { email: string; password: string },
): Promise<ZanvoroServer & { cookie: string }> {
  const appDir = join(scratch, `${label}-app`);
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>bench</title>');
  const server = await startZanvoroServer(
    { ...env, ZANVORO_APP_DIR: appDir, ZANVORO_LOG_LEVEL: 'warn', ZANVORO_LOGIN_LIMIT: '1000' },
    { output: 'stderr' },
  );
  const signIn = await fetch(server.url + '/api/console/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-zanvoro-console': '1' },
    body: JSON.stringify(account),
  });
  const cookie = signIn.headers.get('set-cookie')?.split(';')[0];
  if (signIn.status !== 200 || !cookie) {
    await server.stop();
    throw new Error(`${label}: sign-in ${signIn.status} ${await signIn.text()}`);
  }
  return { ...server, cookie };
}
