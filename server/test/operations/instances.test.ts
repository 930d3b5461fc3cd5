/*
 * Checks that idempotency keys hold across processes, not just within one. Two servers share a
 * database and get uploads under the same key at the same moment: equal bodies must give one
 * record and success for all senders, different bodies one record and one refusal. Rows are
 * counted through a connection of the test's own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config/config.ts';
import { openDatabase, type Db } from '../../src/db/connection/connect.ts';
import { dialects, testSettings } from '../helpers/app.ts';
import { farmerFromForm } from '../helpers/bodies.ts';
import { type ZanvoroServer, startZanvoroServer } from '../../../test-support/zanvoro-server.ts';
import { agentWithToken } from '../helpers/process.ts';

describe.each(dialects)('two server processes on one $name database', (dialect) => {
  let servers: ZanvoroServer[] = [];
  let db: Db;
  let headers: Record<string, string>;
  let cleanUp: () => Promise<void>;

  beforeAll(async () => {
    // The one set of headers is sent to both servers, so both must verify its token with the same
    // secret.
    const fresh = await testSettings(dialect, { ZANVORO_JWT_SECRET: 'one-secret-shared-by-every-server-process' });
    cleanUp = fresh.cleanUp;
    ({ headers } = await agentWithToken(fresh.settings));
    servers = await Promise.all([startZanvoroServer(fresh.settings), startZanvoroServer(fresh.settings)]);
    ({ db } = await openDatabase(loadConfig(fresh.settings)));
  }, 60_000);
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.stop()));
    await db?.destroy();
    await cleanUp?.();
  });

  const upload = (server: ZanvoroServer, key: string, body: object) =>
    fetch(server.url + '/api-register-farmer', {
      method: 'POST',
      headers: { ...headers, 'idempotency-key': key },
      body: JSON.stringify(body),
    }).then(async (reply) => ({ status: reply.status, body: await reply.json() }));

  // Number() is needed because the PostgreSQL driver returns a count as a string.
  const count = async (table: 'farmers' | 'photos' | 'idempotency_keys') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('stores an upload sent to both at the same moment once, and both answer success', async () => {
    const rounds = 8;
    for (let round = 0; round < rounds; round++) {
      const key = `same-moment-${round}`;
      // Two copies to each server, so four race per round, both inside a process and between the
      // two.
      const replies = await Promise.all(
        servers.flatMap((server) => [upload(server, key, farmerFromForm), upload(server, key, farmerFromForm)]),
      );
      for (const reply of replies)
        expect(reply).toEqual({ status: 200, body: { success: true, message: 'Farmer registered successfully' } });
    }
    // 32 requests leave 8 rows in each table. These totals are absolute, so they hold only while
    // no earlier test in this block uploads anything.
    expect([await count('farmers'), await count('photos'), await count('idempotency_keys')]).toEqual([
      rounds,
      rounds,
      rounds,
    ]);
  });

  it('stores one of two different records sent under one key at the same moment and refuses the other', async () => {
    const before = await count('farmers');
    const [first, second] = servers as [ZanvoroServer, ZanvoroServer];
    const replies = await Promise.all([
      upload(first, 'contested', farmerFromForm),
      upload(second, 'contested', { ...farmerFromForm, sf_first_name: 'Zawadi' }),
    ]);
    // Either server may win the race, so the statuses are sorted before they are compared.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 409]);
    // Compared with the count taken before, as the earlier test's farmers are still in the table.
    expect(await count('farmers')).toBe(before + 1);
  });
});
