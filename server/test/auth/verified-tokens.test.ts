/*
 * Checks that remembering verified tokens never makes the checker more lenient: a remembered token
 * still expires, and an altered copy of it is still refused. Each test gets its own key and
 * checker, so nothing is remembered from one to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { importSigningKey, signLoginToken } from '../../src/auth/tokens.ts';
import { tokenChecker } from '../../src/auth/verified-tokens.ts';

const DAY_MS = 86_400_000;

describe('the token checker', () => {
  afterEach(() => vi.useRealTimers());

  const setUp = async () => {
    const key = await importSigningKey(new TextEncoder().encode('a signing key of enough length for HS256 tokens'));
    const token = await signLoginToken({ user_id: 7, name: 'Asha', credential_version: 0 }, key, 1);
    return { check: tokenChecker(key), token };
  };

  it('keeps taking a genuine token until it expires, then refuses it though it was remembered', async () => {
    // The date is faked before the token is signed, so its issue and expiry times follow the same
    // clock as the checks.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { check, token } = await setUp();
    expect(await check(token)).toMatchObject({ agentId: 7 });
    vi.setSystemTime(Date.now() + DAY_MS - 60_000);
    expect(await check(token)).toMatchObject({ agentId: 7 });
    // The clock stood one minute short of a day; two more minutes put it one minute past the
    // token's expiry.
    vi.setSystemTime(Date.now() + 120_000);
    expect(await check(token)).toBeNull();
  });

  it.each([
    [
      'another payload',
      (token: string) =>
        token
          .split('.')
          .map((part, i) => (i === 1 ? Buffer.from('{"user_id":8,"exp":9999999999}').toString('base64url') : part))
          .join('.'),
    ],
    ['another signature', (token: string) => token.slice(0, -2) + (token.endsWith('AA') ? 'BB' : 'AA')],
  ])('refuses a token with %s, also after the genuine one was remembered', async (_case, tamper) => {
    const { check, token } = await setUp();
    // The genuine token goes first, so a memory that matched on only part of it would let the
    // altered one through.
    await check(token);
    expect(await check(tamper(token))).toBeNull();
  });
});
