/*
 * Starts real server processes, sends them stop signals and watches what clients see. One test
 * holds an upload half sent across the signal and checks that it is still finished and stored; the
 * other opens a stream of short connections around the signal and sorts their outcomes. Node's
 * http module is used instead of fetch because the tests need control over when body bytes leave
 * and which connection carries them.
 */
import { Agent, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config/config.ts';
import { openDatabase } from '../../src/db/connection/connect.ts';
import { dialects, testSettings } from '../helpers/app.ts';
import { farmerFromForm } from '../helpers/bodies.ts';
import { type ZanvoroServer, startZanvoroServer } from '../../../test-support/zanvoro-server.ts';
import { agentWithToken } from '../helpers/process.ts';

/** Sends the first half of a body, then waits for the signal to send the rest; resolves with the answer. */
function halfSentUpload(server: ZanvoroServer, headers: Record<string, string>, body: string) {
  // content-length counts bytes, not characters, so the body is measured and cut as a buffer.
  const bytes = Buffer.from(body);
  // Set inside the promise's executor, which runs at once, so it is assigned before this function
  // returns.
  let sendRest!: () => void;
  const answer = new Promise<{ status: number; body: string }>((done, fail) => {
    const upload = request(server.url + '/api-register-farmer', {
      // A phone keeps its connection open for more requests; that must not hold the stopping server.
      agent: new Agent({ keepAlive: true, timeout: 60_000 }),
      method: 'POST',
      headers: { ...headers, 'content-length': String(bytes.length), 'idempotency-key': 'in-flight' },
    });
    upload.on('response', (reply) => {
      let text = '';
      reply.on('data', (chunk) => (text += chunk));
      reply.on('end', () => done({ status: reply.statusCode ?? 0, body: text }));
    });
    upload.on('error', fail);
    // With the full length announced, the server has to wait for the rest. An odd length loses
    // nothing, as both cuts round down alike: 101 bytes go as 50 and 51.
    upload.write(bytes.subarray(0, bytes.length / 2));
    sendRest = () => upload.end(bytes.subarray(bytes.length / 2));
  });
  return { answer, sendRest: () => sendRest() };
}

/** One request on a connection of its own: its status and body, or the error code that ended it. */
function requestAlone(url: string, headers: Record<string, string>) {
  // Never rejects: a failure is a value like any other, so Promise.all over hundreds of these
  // waits for them all.
  return new Promise<{ status: number; body: string } | { error: string }>((done) => {
    const probe = request(url, { agent: false, headers }, (reply) => {
      let body = '';
      reply.on('data', (chunk) => (body += chunk));
      reply.on('end', () => done({ status: reply.statusCode ?? 0, body }));
      // The connection can also break after the headers have come; that too counts as an error,
      // not as an answer.
      reply.on('error', (error: NodeJS.ErrnoException) => done({ error: error.code ?? error.message }));
    });
    probe.on('error', (error: NodeJS.ErrnoException) => done({ error: error.code ?? error.message }));
    probe.end();
  });
}

/** True once a new connection is refused (tried for a few seconds). */
async function refusesConnections(url: string): Promise<boolean> {
  const tryOnce = () =>
    new Promise<string>((done) => {
      const probe = request(url + '/health', { agent: false }, (reply) => {
        // Discards the body, which would otherwise hold up the connection.
        reply.resume();
        done('answered');
      });
      probe.on('error', (error: NodeJS.ErrnoException) => done(error.code ?? 'error'));
      probe.end();
    });
  for (let tries = 0; tries < 100; tries++) {
    // An answer or any other error means the port may still be open, so it tries again, with 100
    // pauses of 50 ms, about 5 seconds, before giving up.
    if ((await tryOnce()) === 'ECONNREFUSED') return true;
    await new Promise((wait) => setTimeout(wait, 50));
  }
  return false;
}

describe('stopping a server', () => {
  let settings: Record<string, string>;
  let cleanUp: () => Promise<void>;

  beforeAll(async () => {
    ({ settings, cleanUp } = await testSettings(dialects[0]!));
  });
  afterAll(() => cleanUp());

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s accepts no new connections, finishes the upload in progress, then exits',
    async (signal) => {
      // Both cases use one database, so each has an agent of its own. They send the same
      // idempotency key, and each still expects its own farmer.
      const agent = await agentWithToken(settings, `${signal.toLowerCase()}@example.org`);
      const server = await startZanvoroServer(settings);
      try {
        const { answer, sendRest } = halfSentUpload(
          server,
          agent.headers,
          JSON.stringify({ ...farmerFromForm, sf_first_name: signal }),
        );
        // Gives the first half time to reach the server; a signal that came earlier would find no
        // upload in progress.
        await new Promise((wait) => setTimeout(wait, 300));
        server.child.kill(signal);

        // The rest is sent only once the port is closed, which proves that the upload outlives it.
        expect(await refusesConnections(server.url)).toBe(true);
        sendRest();
        expect(await answer).toEqual({
          status: 200,
          body: JSON.stringify({ success: true, message: 'Farmer registered successfully' }),
        });
        expect(await server.exited).toBe(0);
        expect(server.output()).toMatch(/"msg":"closed"/);
      } finally {
        await server.stop();
      }
      const { db } = await openDatabase(loadConfig(settings));
      try {
        // The signal's name is the farmer's first name, so each case finds only its own row.
        const stored = await db.selectFrom('farmers').select('sf_id').where('sf_first_name', '=', signal).execute();
        expect(stored).toHaveLength(1);
      } finally {
        await db.destroy();
      }
    },
    30_000,
  );

  it('answers every connection that reached it around the stop signal, and refuses the later ones cleanly', async () => {
    const agent = await agentWithToken(settings, 'burst@example.org');
    const server = await startZanvoroServer(settings);
    const url = `${server.url}/api-count-farmers/${agent.id}`;
    const outcomes: Promise<{ status: number; body: string } | { error: string }>[] = [];
    try {
      // Connections keep arriving from before the signal until well after the port has closed.
      for (let round = 0; round < 40; round++) {
        // 100 requests go out before the signal and 300 after it, in groups of ten about 5 ms
        // apart.
        if (round === 10) server.child.kill('SIGTERM');
        for (let i = 0; i < 10; i++) outcomes.push(requestAlone(url, agent.headers));
        await new Promise((wait) => setTimeout(wait, 5));
      }
      const results = await Promise.all(outcomes);
      // A refused connection never reached the server and is fine. Any other error, such as a
      // reset, means one was dropped without an answer.
      const cut = results.filter((result) => 'error' in result && result.error !== 'ECONNREFUSED');
      // Two answers are allowed: 200 with a count of 0, as this agent registered nobody, or 503
      // with a JSON body that says success is false.
      const unclean = results.filter(
        (result) =>
          'status' in result &&
          !(result.status === 200 && JSON.parse(result.body).count === 0) &&
          !(result.status === 503 && JSON.parse(result.body).success === false),
      );
      expect({ cut, unclean }).toEqual({ cut: [], unclean: [] });
      // Without this, a run in which every connection was refused would pass.
      expect(results.some((result) => 'status' in result)).toBe(true);
      expect(await server.exited).toBe(0);
    } finally {
      await server.stop();
    }
  }, 30_000);
});
