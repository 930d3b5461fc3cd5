/*
 * Tests POST /api-user-login: the token it issues, the single answer it gives to every failed
 * credential, its 400 replies to malformed bodies, and its limits on repeated attempts. Each limit
 * has its own describe block with its own app, because the limits are set by environment values
 * when the app is created and the counters outlive a single test. Within such a block the number
 * and order of attempts matter, and tests keep apart by using different addresses or e-mails. The
 * last block shows which client address is counted when a proxy stands in front.
 */
import { decodeJwt, decodeProtectedHeader, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.ts';
import { loadSigningKey } from '../../src/auth/secret.ts';
import { setAgentActive } from '../../src/repositories/agents.ts';
import { addAgent, createTestApp, dialects, PASSWORD, type TestApp } from '../helpers/app.ts';

const REFUSED = { success: false, message: 'Invalid e-mail or password' };

describe.each(dialects)('login on $name', (dialect) => {
  let t: TestApp;
  let agentId: number;

  beforeAll(async () => {
    // The tests in this block send many logins from one address, several for the same e-mail, so
    // the limit is set far above their number to keep 429 out of the results.
    t = await createTestApp(dialect, { ZANVORO_TOKEN_DAYS: '30', ZANVORO_LOGIN_LIMIT: '1000' });
    agentId = await addAgent(t.app, 'Asha@Example.org', 'Asha Mwita');
    await addAgent(t.app, 'gone@example.org', 'Former Agent');
    await setAgentActive(t.app.db, 'gone@example.org', false);
  });
  afterAll(() => t.close());

  // Text is sent exactly as given, which lets a case deliver broken JSON; anything else is
  // serialized first.
  const login = (payload: unknown, headers: Record<string, string> = { 'content-type': 'application/json' }) =>
    t.app.inject({
      method: 'POST',
      url: '/api-user-login',
      headers,
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });

  it('answers a token signed with the server key, carrying the agent, whatever case the e-mail is typed in', async () => {
    const reply = await login({ email: ' asha@EXAMPLE.org', password: PASSWORD });
    expect(reply.statusCode).toBe(200);
    const { token } = reply.json<{ token: string }>();
    // Verifying with the key loaded from the app's own config proves the signature; decodeJwt
    // further down only reads the claims.
    const { payload } = await jwtVerify(token, loadSigningKey(t.config), { algorithms: ['HS256'] });
    expect(payload).toMatchObject({ user_id: agentId, name: 'Asha Mwita' });
    expect(decodeProtectedHeader(token).alg).toBe('HS256');
    const claims = decodeJwt(token);
    // A lifetime of 30 days, as configured above, is 30 × 86,400 = 2,592,000 seconds.
    expect(claims.exp! - claims.iat!).toBe(30 * 86_400);
    // iat counts seconds while Date.now() counts milliseconds, hence the division. A minute of
    // slack allows for a slow run.
    expect(Math.abs(claims.iat! - Date.now() / 1000)).toBeLessThan(60);
  });

  // Apart from the first case the password is the right one, so the refusal must come from the
  // address or the disabled account. Identical answers keep a caller from learning which addresses
  // exist.
  it.each([
    ['a wrong password', { email: 'asha@example.org', password: 'not-the-password' }],
    ['an unknown e-mail', { email: 'nobody@example.org', password: PASSWORD }],
    ['a disabled agent', { email: 'gone@example.org', password: PASSWORD }],
    // Once stored, these would read as the agent's own address; no address holds such characters.
    ['an e-mail with a NUL', { email: 'asha@exam\u0000ple.org', password: PASSWORD }],
    ['an e-mail with half a surrogate pair', { email: 'asha@example.org\uD800', password: PASSWORD }],
  ])('refuses %s with the same answer', async (_case, credentials) => {
    const reply = await login(credentials);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual(REFUSED);
  });

  // The poisoned prototype is written as text because __proto__ in an object literal sets the
  // prototype, and JSON.stringify would then leave it out of the body.
  it.each([
    ['not JSON', 'email=asha@example.org&password=x', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['broken JSON', '{"email": "asha@', undefined],
    ['an empty body', '', undefined],
    ['JSON null', 'null', undefined],
    ['an array', [{ email: 'asha@example.org', password: PASSWORD }], undefined],
    ['a missing password', { email: 'asha@example.org' }, undefined],
    ['a number as e-mail', { email: 42, password: PASSWORD }, undefined],
    ['an object as password', { email: 'asha@example.org', password: { $ne: '' } }, undefined],
    ['a poisoned prototype', '{"email":"a@b.c","password":"x","__proto__":{"admin":true}}', undefined],
  ])('answers 400 with a message for %s', async (_case, payload, headers) => {
    const reply = await login(payload, headers ?? { 'content-type': 'application/json' });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ success: false, message: expect.any(String) });
  });

  it('refuses an e-mail longer than any address, saying so', async () => {
    const reply = await login({ email: `${'x'.repeat(400)}@example.org`, password: PASSWORD });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ success: false, message: 'email is longer than 320 characters' });
  });

  it('refuses a password past 1024 characters before hashing it, saying so', async () => {
    // 1025 is the shortest length that exceeds the limit.
    const reply = await login({ email: 'asha@example.org', password: 'p'.repeat(1025) });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ success: false, message: 'password is longer than 1024 characters' });
  });
});

describe.each(dialects)('login attempt limit on $name', (dialect) => {
  let first: TestApp;

  beforeAll(async () => {
    first = await createTestApp(dialect, { ZANVORO_LOGIN_LIMIT: '2' });
    await addAgent(first.app, 'asha@example.org');
    await addAgent(first.app, 'baraka@example.org');
  });
  afterAll(() => first.close());

  // Counters persist between the tests of this block, so each test attempts from addresses the
  // others do not use.
  const attempt = (email: string, address = '10.0.0.1') =>
    first.app.inject({
      method: 'POST',
      url: '/api-user-login',
      remoteAddress: address,
      payload: { email, password: 'wrong-password' },
    });

  it('refuses a third attempt in a minute for one address and e-mail, but not other addresses', async () => {
    expect((await attempt('asha@example.org')).statusCode).toBe(401);
    // The e-mail in capitals counts towards the same counter; otherwise the next attempt would be
    // only the second and get 401.
    expect((await attempt('ASHA@example.org')).statusCode).toBe(401);
    const limited = await attempt('asha@example.org');
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({
      success: false,
      message: 'Too many login attempts. Please wait a minute and try again.',
    });
    expect((await attempt('asha@example.org', '10.0.0.2')).statusCode).toBe(401);
  });

  it('limits one address to five times the limit over all e-mails', async () => {
    const statuses: number[] = [];
    // The limit is 2, so one address gets 5 × 2 = 10 attempts and the eleventh, at index 10, is
    // refused. Every e-mail is used just once, which keeps the limit per address and e-mail out of
    // play.
    for (let i = 0; i < 11; i++) statuses.push((await attempt(`agent${i}@example.org`, '10.0.0.9')).statusCode);
    expect(statuses.slice(0, 10).every((status) => status === 401)).toBe(true);
    expect(statuses[10]).toBe(429);
  });

  it('keeps the counters in the database, shared by every server on it', async () => {
    // A second server on the same database, as a second process would be.
    const second = await buildApp(first.config);
    try {
      const attemptOn = (app: FastifyInstance) =>
        app.inject({
          method: 'POST',
          url: '/api-user-login',
          remoteAddress: '10.0.0.3',
          payload: { email: 'baraka@example.org', password: 'x' },
        });
      expect((await attemptOn(first.app)).statusCode).toBe(401);
      expect((await attemptOn(second)).statusCode).toBe(401);
      // This is the third attempt overall but only the second on this server. Counters held per
      // process would still answer 401.
      expect((await attemptOn(second)).statusCode).toBe(429);
    } finally {
      // Closing in finally releases the second server even when an expectation above has failed.
      await second.close();
    }
  });
});

describe.each(dialects)('per-account login limit on $name', (dialect) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp(dialect, { ZANVORO_LOGIN_ACCOUNT_LIMIT: '3' });
    await addAgent(t.app, 'asha@example.org');
    await addAgent(t.app, 'baraka@example.org');
  });
  afterAll(() => t.close());

  // Each guess from an address of its own, as from many machines.
  let address = 0;
  const attempt = (email: string, password = 'wrong-password') =>
    t.app.inject({
      method: 'POST',
      url: '/api-user-login',
      remoteAddress: `10.1.0.${++address}`,
      payload: { email, password },
    });

  it('refuses guesses at one account beyond the limit from any address, other accounts unaffected', async () => {
    for (let i = 0; i < 3; i++) expect((await attempt('asha@example.org')).statusCode).toBe(401);
    // The password is correct this time, so the 429 shows that a blocked account is refused even
    // with valid credentials.
    const limited = await attempt('ASHA@example.org', PASSWORD);
    expect(limited.statusCode).toBe(429);
    // The account's window is a quarter hour, not the address's minute: the agent is told how long it really is.
    expect(limited.json()).toEqual({
      success: false,
      message: 'Too many login attempts. Please wait 15 minutes and try again.',
    });
    expect((await attempt('baraka@example.org', PASSWORD)).statusCode).toBe(200);
  });

  it('counts afresh after a successful login', async () => {
    // Two failures stay below the limit of 3, and the login that follows clears them. Were they
    // still counted, the three failures after it could not all get 401.
    for (let i = 0; i < 2; i++) expect((await attempt('baraka@example.org')).statusCode).toBe(401);
    expect((await attempt('baraka@example.org', PASSWORD)).statusCode).toBe(200);
    for (let i = 0; i < 3; i++) expect((await attempt('baraka@example.org')).statusCode).toBe(401);
    expect((await attempt('baraka@example.org')).statusCode).toBe(429);
  });
});

describe('login attempt limit behind a reverse proxy', () => {
  let t: TestApp;

  beforeAll(async () => {
    // With a limit of 1, the second attempt by the same client for this e-mail is already refused.
    // The proxy setting names the one address whose forwarded header is believed.
    t = await createTestApp(dialects[0]!, { ZANVORO_LOGIN_LIMIT: '1', ZANVORO_TRUST_PROXY: '10.0.0.1' });
  });
  afterAll(() => t.close());

  const attempt = (remoteAddress: string, forwardedFor: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api-user-login',
      remoteAddress,
      headers: { 'x-forwarded-for': forwardedFor },
      payload: { email: 'asha@example.org', password: 'wrong-password' },
    });

  it('counts the client the trusted proxy names, and ignores the header from anyone else', async () => {
    expect((await attempt('10.0.0.1', '41.59.1.1')).statusCode).toBe(401);
    expect((await attempt('10.0.0.1', '41.59.1.2')).statusCode).toBe(401);
    // All three requests arrive from 10.0.0.1. The second passed because it named a different
    // client, while this one repeats the first client and is refused.
    expect((await attempt('10.0.0.1', '41.59.1.1')).statusCode).toBe(429);
    // A client that reaches the server directly cannot pass itself off as a new address.
    expect((await attempt('41.59.9.9', '41.59.1.3')).statusCode).toBe(401);
    // The header names a new client, but the sender is not the configured proxy, so both requests
    // count for 41.59.9.9.
    expect((await attempt('41.59.9.9', '41.59.1.4')).statusCode).toBe(429);
  });
});
