/*
 * Puts two server processes under concurrent writes on one database file and checks that no
 * request fails and no write is lost. Setup makes an admin, whose token sends the console changes,
 * and a field agent, whose token sends the uploads. Farmers are stored first, then both servers
 * get their changes at once, and a separate database connection counts the resulting rows and log
 * entries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config/config.ts';
import { openDatabase, type Db } from '../../src/db/connection/connect.ts';
import { dialects, testSettings } from '../helpers/app.ts';
import { farmerFromForm } from '../helpers/bodies.ts';
import { startZanvoroServer, type ZanvoroServer } from '../../../test-support/zanvoro-server.ts';
import { agentWithToken } from '../helpers/process.ts';

const ROUNDS = 12;

// Two processes on one SQLite file take turns at its one write lock; a console change that had to give up instead of
// waiting for its turn would answer 500 "database is locked".
describe('console changes from two server processes on one SQLite file', () => {
  let servers: ZanvoroServer[] = [];
  let db: Db;
  let cleanUp: () => Promise<void>;
  let admin: Awaited<ReturnType<typeof agentWithToken>>;
  let agent: Awaited<ReturnType<typeof agentWithToken>>;

  beforeAll(async () => {
    // Both processes verify tokens with this one secret, so a token works on either.
    const fresh = await testSettings(dialects[0]!, { ZANVORO_JWT_SECRET: 'one-secret-shared-by-every-server-process' });
    cleanUp = fresh.cleanUp;
    admin = await agentWithToken(fresh.settings, 'ada@example.org', 'Ada Admin', 'admin');
    agent = await agentWithToken(fresh.settings);
    servers = await Promise.all([startZanvoroServer(fresh.settings), startZanvoroServer(fresh.settings)]);
    ({ db } = await openDatabase(loadConfig(fresh.settings)));
  }, 60_000);
  // The servers stop before their database is removed. The optional calls let this run even when
  // the setup failed halfway.
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.stop()));
    await db?.destroy();
    await cleanUp?.();
  });

  // Gives "200 " or "201 " on success, with the trailing space, and the status with the reply's
  // text otherwise, so a failed expectation shows the reason.
  const send = (server: ZanvoroServer, method: string, path: string, body: string, headers: object) =>
    fetch(server.url + path, { method, headers: { 'x-zanvoro-console': '1', ...headers }, body }).then(
      async (reply) => `${reply.status} ${reply.status === 200 || reply.status === 201 ? '' : await reply.text()}`,
    );

  it('waits for its turn at every review, market import and account change, and keeps each with its log entry', async () => {
    // One at a time and each under its own key: the same form sent 12 times has to make 12
    // farmers, one for each round of reviews below.
    for (let i = 0; i < ROUNDS; i++) {
      const reply = await send(servers[0]!, 'POST', '/api-register-farmer', JSON.stringify(farmerFromForm), {
        ...agent.headers,
        'idempotency-key': `farmer-${i}`,
      });
      expect(reply).toBe('200 ');
    }
    const farmers = (await db.selectFrom('farmers').select('sf_id').execute()).map((row) => row.sf_id);

    // Nothing is awaited while this list is built, so all 2 servers × 12 rounds × 4 requests = 96
    // are in flight together. Each farmer is reviewed once through each server, and market names
    // carry server and round so that no two imports name the same one.
    const changes = servers.flatMap((server, s) =>
      Array.from({ length: ROUNDS }, (_, i) => [
        send(
          server,
          'POST',
          `/api/console/records/farmer/${farmers[i]}/review`,
          JSON.stringify({ state: 'approved', comment: `server ${s}` }),
          admin.headers,
        ),
        send(
          server,
          'POST',
          '/api/console/markets/import',
          `stm_name,stm_region,stm_district\nSoko ${s}-${i},Pwani,Kibaha\n`,
          {
            authorization: admin.headers.authorization,
            'content-type': 'text/csv',
          },
        ),
        send(
          server,
          'PUT',
          `/api/console/agents/${agent.id}/role`,
          JSON.stringify({ role: i % 2 ? 'agent' : 'supervisor' }),
          admin.headers,
        ),
        // The phones' uploads take the same lock from each process's writer thread meanwhile.
        send(server, 'POST', '/api-register-farmer', JSON.stringify(farmerFromForm), {
          ...agent.headers,
          'idempotency-key': `during-${s}-${i}`,
        }),
      ]).flat(),
    );
    const replies = await Promise.all(changes);
    expect(replies.filter((reply) => !/^20[01] $/.test(reply))).toEqual([]);

    const logged = await db.selectFrom('audit_log').select('action').execute();
    // One entry is expected per request, 24 of each action, even where a role change sets the role
    // the agent already has.
    const count = (action: string) => logged.filter((entry) => entry.action === action).length;
    expect([count('review'), count('markets.import'), count('agent.role')]).toEqual([
      2 * ROUNDS,
      2 * ROUNDS,
      2 * ROUNDS,
    ]);
    expect(await db.selectFrom('markets').select('stm_id').execute()).toHaveLength(2 * ROUNDS);
    // 12 farmers from the start plus 12 sent to each of the two servers meanwhile: 36.
    expect(await db.selectFrom('farmers').select('sf_id').execute()).toHaveLength(3 * ROUNDS);
  }, 60_000);
});
