// Builds the app. ZANVORO_API_URL names another server; left unset, the app talks to the server it is served from.
// ZANVORO_PHOTO_MAX_PX is the longest side, in pixels, a photo keeps (default 1600; 0 keeps the camera's size).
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
const photoMaxText = (process.env.ZANVORO_PHOTO_MAX_PX ?? '').trim() || '1600';
if (!/^\d+$/.test(photoMaxText) || (Number(photoMaxText) > 0 && Number(photoMaxText) < 64)) {
  console.error(
    `ZANVORO_PHOTO_MAX_PX "${photoMaxText}" must be a whole number of pixels: 0 (no limit), or 64 or more.`,
  );
  process.exit(1);
}
copyVendorFiles();
const args = [
  'build',
  '--define',
  `ZANVORO_API_URL=${JSON.stringify(apiUrl.replace(/\/+$/, ''))}`,
  '--define',
  `ZANVORO_PHOTO_MAX_PX=${Number(photoMaxText)}`,
  ...process.argv.slice(2),
];
const result = spawnSync('ng', args, { stdio: 'inherit', shell: process.platform === 'win32' });
process.exit(result.status ?? 1);
