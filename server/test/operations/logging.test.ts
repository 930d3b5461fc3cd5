/*
 * Runs the app in this process with its real logging options but a destination that collects the
 * lines in an array, then checks what the lines hold and what they leave out. The tests share the
 * app and the array, so the later ones note its length first and look only at what was added.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { loadConfig } from '../../src/config/config.ts';
import { loggingOptions } from '../../src/operations/logging.ts';
import { addAgent, dialects, PASSWORD, testSettings } from '../helpers/app.ts';
import { farmerFromForm } from '../helpers/bodies.ts';

describe('request logs', () => {
  const lines: string[] = [];
  let app: FastifyInstance;
  let cleanUp: () => Promise<void>;

  beforeAll(async () => {
    const fresh = await testSettings(dialects[0]!, { ZANVORO_TRUST_PROXY: '127.0.0.1' });
    cleanUp = fresh.cleanUp;
    const config = loadConfig(fresh.settings);
    // Each write is kept as one element, and the tests parse each element by itself: a line split
    // over two writes would fail in JSON.parse.
    app = await buildApp(config, loggingOptions(config, { write: (line) => lines.push(line) }));
    await addAgent(app, 'asha@example.org');
  });
  afterAll(async () => {
    await app.close();
    await cleanUp();
  });

  it('give one JSON line per request and answer, without the password, the token or the body', async () => {
    const login = await app.inject({
      method: 'POST',
      url: '/api-user-login',
      payload: { email: 'asha@example.org', password: PASSWORD },
    });
    const { token } = login.json<{ token: string }>();
    const wrong = await app.inject({
      method: 'POST',
      url: '/api-user-login',
      payload: { email: 'asha@example.org', password: 'guessed-Pa55word' },
    });
    // Carries something private in each place a log could pick it up: the token and cookie in the
    // headers, the name and photo in the body.
    const upload = await app.inject({
      method: 'POST',
      url: '/api-register-farmer',
      headers: { authorization: `Bearer ${token}`, cookie: 'session=secret-cookie', 'x-request-id': 'proxy-id-1' },
      payload: farmerFromForm,
    });
    expect([login.statusCode, wrong.statusCode, upload.statusCode]).toEqual([200, 401, 200]);

    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(entries).toContainEqual(
      expect.objectContaining({
        msg: 'incoming request',
        reqId: 'proxy-id-1',
        req: expect.objectContaining({ method: 'POST', url: '/api-register-farmer' }),
      }),
    );
    expect(entries).toContainEqual(expect.objectContaining({ msg: 'request completed', res: { statusCode: 401 } }));

    // Searched as raw text instead of by field, so a secret is found wherever in an entry it
    // appears.
    const log = lines.join('');
    // The third part of the token, its signature, is looked for separately: a log that held only
    // that piece would pass the check for the whole token.
    for (const secret of [
      PASSWORD,
      'guessed-Pa55word',
      token,
      token.split('.')[2]!,
      'secret-cookie',
      farmerFromForm.sf_last_name,
      farmerFromForm.sf_photo,
    ]) {
      expect(log).not.toContain(secret);
    }
  });

  it('name the path without its query on the arrival and the answer, as a search carries names and numbers', async () => {
    const before = lines.length;
    const login = await app.inject({
      method: 'POST',
      url: '/api-user-login',
      payload: { email: 'asha@example.org', password: PASSWORD },
    });
    const headers = { authorization: `Bearer ${login.json<{ token: string }>().token}` };
    const reply = await app.inject({ method: 'GET', url: '/api-masoko?q=Mwita&phone=0712345678', headers });
    expect(reply.statusCode).toBe(200);

    const logged = lines.slice(before).join('');
    // Covers the new lines as a whole, so a query in a field the checks below do not name is
    // caught too.
    expect(logged).not.toMatch(/Mwita|0712345678|\?q=/);
    const entries = lines.slice(before).map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(entries).toContainEqual(
      expect.objectContaining({ msg: 'incoming request', req: expect.objectContaining({ url: '/api-masoko' }) }),
    );
    // The answer's entry has method and url at its top level, while the arrival's has them under
    // req.
    expect(entries).toContainEqual(
      expect.objectContaining({
        msg: 'request completed',
        method: 'GET',
        url: '/api-masoko',
        res: { statusCode: 200 },
      }),
    );
  });

  it('leave out passing health probes', async () => {
    const before = lines.length;
    expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    // Not one line may be added, neither for the arrival nor for the answer.
    expect(lines.length).toBe(before);
  });
});
