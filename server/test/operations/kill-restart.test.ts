import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config/config.ts';
import { openDatabase, type Db } from '../../src/db/connection/connect.ts';
import { dialects, testSettings } from '../helpers/app.ts';
import { farmerFromForm } from '../helpers/bodies.ts';
import { type ZanvoroServer, startZanvoroServer } from '../../../test-support/zanvoro-server.ts';
import { agentWithToken } from '../helpers/process.ts';
import { sendSlowly as send, type Upload } from '../helpers/slow-upload.ts';

const UPLOADS = 48;
const PHOTO = randomBytes(96 * 1024).toString('base64');

describe.each(dialects)('a server killed in the middle of uploads, on $name', (dialect) => {
  let settings: Record<string, string>;
  let cleanUp: () => Promise<void>;
  let db: Db | undefined;
  let server: ZanvoroServer | undefined;

  beforeAll(async () => {
    ({ settings, cleanUp } = await testSettings(dialect));
  });
  afterAll(async () => {
    await server?.stop();
    await db?.destroy();
    await cleanUp();
  });

  it('loses and doubles nothing once every unanswered upload is sent again with its key', async () => {
    const { headers } = await agentWithToken(settings);
    const uploads: Upload[] = Array.from({ length: UPLOADS }, (_, i) => ({
      key: `killed-${i}`,
      body: JSON.stringify({ ...farmerFromForm, sf_first_name: `Farmer ${i}`, sf_photo: PHOTO }),
    }));

    server = await startZanvoroServer(settings);
    const killed = server;
    let answered = 0;
    const statuses = uploads.map(async (upload, i) => {
      // Spread out, so that the kill finds uploads at every stage from not yet sent to committed.
      await new Promise((wait) => setTimeout(wait, i * 15));
      return send(killed, headers, upload).then((status) => {
        if (status === 200 && ++answered === 3) killed.child.kill('SIGKILL');
        return status;
      });
    });
    const first = await Promise.all(statuses);
    await killed.exited;
    const unanswered = uploads.filter((_, i) => first[i] !== 200);
    expect(unanswered.length).toBeGreaterThan(0);

    server = await startZanvoroServer(settings);
    const retried = await Promise.all(unanswered.map((upload) => send(server!, headers, upload)));
    expect(retried.every((status) => status === 200)).toBe(true);

    ({ db } = await openDatabase(loadConfig(settings)));
    const names = await db.selectFrom('farmers').select('sf_first_name').execute();
    expect(names.map((row) => row.sf_first_name).sort()).toEqual(uploads.map((_, i) => `Farmer ${i}`).sort());
    const photos = await db.selectFrom('photos').select(['record_id', 'bytes']).execute();
    expect(photos).toHaveLength(UPLOADS);
    expect(photos.every((photo) => Buffer.from(photo.bytes).toString('base64') === PHOTO)).toBe(true);
    const keys = await db.selectFrom('idempotency_keys').select(['key', 'record_id']).execute();
    expect(keys.map((row) => row.key).sort()).toEqual(uploads.map((upload) => upload.key).sort());
    // Every key names the record stored with it, and every record has its one photo.
    const ids = await db.selectFrom('farmers').select('sf_id').execute();
    const recordIds = ids.map((row) => row.sf_id).sort();
    expect(keys.map((row) => row.record_id).sort()).toEqual(recordIds);
    expect(photos.map((photo) => photo.record_id).sort()).toEqual(recordIds);
    if (dialect.name === 'sqlite') {
      const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
      expect(check.rows).toEqual([{ integrity_check: 'ok' }]);
    }
  }, 60_000);
});
