// Time of a farmer upload with a photo of growing size against one without a photo, on SQLite.
// Run: npm run bench -- server-upload
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config/config.ts';
import { insertAgent } from '../server/src/repositories/agents.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'zanvoro-bench-'));
const app = await buildApp(loadConfig({ ZANVORO_DATA: dataDir }));
const id = await insertAgent(app.db, { email: 'bench@example.org', name: 'Bench', passwordHash: 'x' });
const headers = {
  authorization: `Bearer ${await app.issueToken({ user_id: id, name: 'Bench', credential_version: 0 })}`,
  'content-type': 'application/json',
};

/**
 * Returns the mean milliseconds of `runs` uploads sent one after the other. The payload is built
 * once before the clock starts, so making the random bytes and their base64 is not counted; inject
 * hands each request to the app in this process, without a socket.
 */
async function timeUpload(photoBytes: number, runs: number): Promise<number> {
  const payload = JSON.stringify({
    sf_first_name: 'Neema',
    sf_photo: 'data:image/jpeg;base64,' + randomBytes(photoBytes).toString('base64'),
  });
  const start = performance.now();
  for (let i = 0; i < runs; i++) {
    // Size and run number make each key differ (k-0-0, k-0-1, ...), so no upload repeats the key
    // of an earlier one.
    const reply = await app.inject({
      method: 'POST',
      url: '/api-register-farmer',
      headers: { ...headers, 'idempotency-key': `k-${photoBytes}-${i}` },
      payload,
    });
    if (reply.statusCode !== 200) throw new Error(reply.body);
  }
  return (performance.now() - start) / runs;
}

const baseline = await timeUpload(0, 50);
console.log(`no photo: ${baseline.toFixed(2)} ms per upload`);
// Sizes count the photo's raw bytes: 15 MB is 15,728,640 bytes, sent as 20,971,520 base64
// characters. ms/MB divides by the raw size.
for (const megabytes of [1, 5, 15]) {
  const ms = await timeUpload(megabytes * 1024 * 1024, 5);
  console.log(
    `${megabytes} MB photo: ${ms.toFixed(1)} ms per upload, ${(ms / megabytes).toFixed(1)} ms/MB, ${(ms / baseline).toFixed(0)}x the upload without photo`,
  );
}
// Closed before its data folder is deleted.
await app.close();
rmSync(dataDir, { recursive: true, force: true });
