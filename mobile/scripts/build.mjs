// Builds the app. ZANVORO_API_URL names another server; left unset, the app talks to the server it is served from.
import { spawnSync } from 'node:child_process';
import { copyVendorFiles } from './copy-vendor.mjs';

const apiUrl = (process.env.ZANVORO_API_URL ?? '').trim();
if (apiUrl) {
  let problem = null;
  try {
    const u = new URL(apiUrl);
    const local = ['localhost', '127.0.0.1', '[::1]'].includes(u.hostname);
    if (u.protocol !== 'https:' && !(local && u.protocol === 'http:'))
      problem = 'must use https:// (plain http only for localhost)';
  } catch {
    problem = 'is not a valid address';
  }
  if (problem) {
    console.error(`ZANVORO_API_URL "${apiUrl}" ${problem}.`);
    process.exit(1);
  }
}
copyVendorFiles();
const args = [
  'build',
  '--define',
  `ZANVORO_API_URL=${JSON.stringify(apiUrl.replace(/\/+$/, ''))}`,
  ...process.argv.slice(2),
];
const result = spawnSync('ng', args, { stdio: 'inherit', shell: process.platform === 'win32' });
process.exit(result.status ?? 1);
