/*
 * Starts the server through supervisor.ts as a real process with several workers, then checks its
 * start, the replacement of a killed worker and its shutdown on a signal. The tests watch it from
 * outside: until() polls the collected log output, call() sends HTTP requests, and /health tells
 * which worker answered. What was stored is then read straight from the database the settings
 * name. The tests of a describe block share one such database, so records of an earlier test are
 * still there in a later one.
 */
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config/config.ts';
import { openDatabase } from '../../src/db/connection/connect.ts';
import { dialects, testSettings } from '../helpers/app.ts';
import { farmerFromForm } from '../helpers/bodies.ts';
import { startZanvoroServer, type ZanvoroServer } from '../../../test-support/zanvoro-server.ts';
import { agentWithToken } from '../helpers/process.ts';

/**
 * Goes into the settings, the awaited log line and the expected counts alike, so these change
 * together. The shutdown tests below set their own count of 3.
 */
const WORKERS = 4;

/** One request on a connection of its own, so the supervisor hands each to the next worker. */
function call(
  server: ZanvoroServer,
  path: string,
  { headers = {}, body }: { headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; body: string }> {
  // Resolves on failure too, with status 0, so one lost connection does not reject a Promise.all
  // over many calls and the caller can pick out what to send again.
  return new Promise((done) => {
    const sent = request(
      server.url + path,
      { agent: false, method: body === undefined ? 'GET' : 'POST', headers },
      (reply) => {
        let text = '';
        reply.on('data', (chunk) => (text += chunk));
        reply.on('end', () => done({ status: reply.statusCode ?? 0, body: text }));
        reply.on('error', () => done({ status: 0, body: '' }));
      },
    );
    // Also reached through the timeout: destroying a request that has no reply yet emits an error,
    // which settles the promise.
    sent.on('error', () => done({ status: 0, body: '' }));
    // A connection that was on its way to a worker when it was killed is never answered; a phone gives up on it.
    sent.setTimeout(5_000, () => sent.destroy());
    sent.end(body);
  });
}

/** The process ids of the workers that answer /health, asked often enough to reach each of them. */
async function answeringWorkers(server: ZanvoroServer): Promise<Set<number>> {
  // With 4 workers this is 24 requests, about six for each when they are dealt in turn.
  const replies = await Promise.all(Array.from({ length: WORKERS * 6 }, () => call(server, '/health')));
  // Failed calls are dropped before parsing, as their empty body is not JSON. The set folds
  // repeats: 24 answers from 4 workers give a size of 4.
  return new Set(replies.filter((reply) => reply.status === 200).map((reply) => JSON.parse(reply.body).worker));
}

/**
 * Checks before the first wait, so a condition that already holds returns at once. It gives up
 * after about 40 seconds of waiting, within the 90 or 60 seconds a test has, so the failure names
 * what was missing.
 */
async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  for (let tries = 0; !(await check()); tries++) {
    if (tries > 400) throw new Error(`gave up waiting until ${what}`);
    await new Promise((wait) => setTimeout(wait, 100));
  }
}

/**
 * Counts over the whole output since the start, so a dead worker's line still counts: 4 workers
 * and one replacement make 5.
 */
const listeningWorkers = (server: ZanvoroServer) => server.output().match(/"msg":"Server listening at/g)?.length ?? 0;

describe.each(dialects)(`the server with ${WORKERS} workers on $name`, (dialect) => {
  let settings: Record<string, string>;
  let cleanUp: () => Promise<void>;
  let server: ZanvoroServer | undefined;

  beforeAll(async () => {
    ({ settings, cleanUp } = await testSettings(dialect, { ZANVORO_WORKERS: String(WORKERS) }));
  });
  afterEach(() => server?.stop());
  afterAll(() => cleanUp());

  it('upgrades the fresh database and makes the demo accounts once, and every worker answers', async () => {
    server = await startZanvoroServer(settings, { entry: 'supervisor.ts' });
    // A constant keeps its type inside the callback below, where TypeScript would again take the
    // outer variable as possibly undefined.
    const started = server;
    await until(() => started.output().includes(`${WORKERS} workers listening`), 'every worker listens');
    expect(started.output().match(/Created the demo accounts/g)).toHaveLength(1);
    expect(started.output()).not.toMatch(/worker ended/);
    expect((await answeringWorkers(started)).size).toBe(WORKERS);

    const { db } = await openDatabase(loadConfig(settings));
    try {
      const accounts = await db.selectFrom('agents').select('email').orderBy('email').execute();
      expect(accounts).toEqual([{ email: 'admin@zanvoro.local' }, { email: 'demo@zanvoro.local' }]);
    } finally {
      await db.destroy();
    }
  }, 90_000);

  it('replaces a killed worker, and uploads sent again under their keys are stored once', async () => {
    const { headers } = await agentWithToken(settings);
    server = await startZanvoroServer(settings, { entry: 'supervisor.ts' });
    const running = server;
    await until(() => running.output().includes(`${WORKERS} workers listening`), 'every worker listens');
    const [victim] = [...(await answeringWorkers(running))];

    // Each body is built once, so a repeat sends the same bytes under the same key. The numbered
    // name ties a stored row to its upload.
    const uploads = Array.from({ length: 40 }, (_, i) => ({
      key: `worker-killed-${i}`,
      body: JSON.stringify({ ...farmerFromForm, sf_first_name: `Farmer ${i}` }),
    }));
    const upload = ({ key, body }: (typeof uploads)[number]) =>
      call(running, '/api-register-farmer', { headers: { ...headers, 'idempotency-key': key }, body });
    const first = await Promise.all(
      uploads.map(async (one, i) => {
        // The uploads start 10 ms apart, from 0 to 390 ms. The kill comes at about 150 ms, just
        // before upload 15 is sent, so it falls between uploads already under way and others yet
        // to start.
        await new Promise((wait) => setTimeout(wait, i * 10));
        if (i === 15) process.kill(victim!, 'SIGKILL');
        return upload(one);
      }),
    );

    await until(() => listeningWorkers(running) === WORKERS + 1, 'a worker takes the killed one’s place');
    expect(running.output()).toMatch(new RegExp(`"worker":${victim},.*worker ended \\(signal SIGKILL\\)`));
    const workers = await answeringWorkers(running);
    expect([workers.size, workers.has(victim!)]).toEqual([WORKERS, false]);

    // An upload without an answer may have been stored before its worker died. Sending it again
    // under its key must succeed without adding a second row.
    const retried = await Promise.all(uploads.filter((_, i) => first[i]!.status !== 200).map(upload));
    expect(retried.filter((reply) => reply.status !== 200)).toEqual([]);
    // Sent again after an answer too, as a phone that missed the answer does: still one record each.
    expect((await Promise.all(uploads.slice(0, 5).map(upload))).map((reply) => reply.status)).toEqual(
      Array(5).fill(200),
    );

    const { db } = await openDatabase(loadConfig(settings));
    try {
      const names = await db.selectFrom('farmers').select('sf_first_name').execute();
      // Both sides are sorted because parallel uploads finish in no fixed order. A missing farmer
      // and a doubled one both make the lists differ.
      expect(names.map((row) => row.sf_first_name).sort()).toEqual(uploads.map((_, i) => `Farmer ${i}`).sort());
    } finally {
      await db.destroy();
    }
  }, 90_000);
});

describe('stopping the server with workers', () => {
  let settings: Record<string, string>;
  let cleanUp: () => Promise<void>;

  beforeAll(async () => {
    ({ settings, cleanUp } = await testSettings(dialects[0]!, { ZANVORO_WORKERS: '3' }));
  });
  afterAll(() => cleanUp());

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s finishes the upload in progress, closes every worker, then exits',
    async (signal) => {
      // Both signals run against the same database, so each has its own account, and below its own
      // key and farmer name.
      const agent = await agentWithToken(settings, `${signal.toLowerCase()}@example.org`);
      const server = await startZanvoroServer(settings, { entry: 'supervisor.ts' });
      try {
        await until(() => server.output().includes('3 workers listening'), 'every worker listens');
        const bytes = Buffer.from(JSON.stringify({ ...farmerFromForm, sf_first_name: signal }));
        const answer = new Promise<number>((done) => {
          // The declared length covers the whole body, so the server has to wait for the second
          // half after the first has arrived.
          const upload = request(server.url + '/api-register-farmer', {
            method: 'POST',
            headers: { ...agent.headers, 'content-length': String(bytes.length), 'idempotency-key': signal },
          });
          upload.on('response', (reply) => {
            // The body must be consumed, or the end event that settles the answer would not come.
            reply.resume();
            reply.on('end', () => done(reply.statusCode ?? 0));
          });
          upload.on('error', () => done(0));
          // Both halves cut at the same index, which subarray rounds down: 101 bytes split into 50
          // and 51, with none lost or sent twice.
          upload.write(bytes.subarray(0, bytes.length / 2));
          // The rest arrives after the signal, while the worker already drains.
          setTimeout(() => upload.end(bytes.subarray(bytes.length / 2)), 600);
        });
        // The signal goes out at about 300 ms, its repeat at 400 ms and the rest of the upload at
        // 600 ms.
        await new Promise((wait) => setTimeout(wait, 300));
        server.child.kill(signal);
        // Each worker gets the signal once more a moment later, as when Ctrl-C reaches the whole process group.
        setTimeout(() => {
          for (const [, pid] of server.output().matchAll(/"pid":(\d+),"hostname":"[^"]*","msg":"Server listening/g)) {
            process.kill(Number(pid), signal);
          }
        }, 100);

        expect(await answer).toBe(200);
        expect(await server.exited).toBe(0);
        // One line for each of the 3 workers. The quotes in the pattern keep the supervisor's own
        // "every worker closed" from being counted.
        expect(server.output().match(/"msg":"closed"/g)).toHaveLength(3);
        expect(server.output()).toMatch(/"msg":"every worker closed"/);
        expect(server.output()).not.toMatch(/worker ended/);
      } finally {
        await server.stop();
      }
      const { db } = await openDatabase(loadConfig(settings));
      try {
        const stored = await db.selectFrom('farmers').select('sf_id').where('sf_first_name', '=', signal).execute();
        expect(stored).toHaveLength(1);
      } finally {
        await db.destroy();
      }
    },
    60_000,
  );
});
