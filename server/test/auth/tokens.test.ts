/*
 * Checks login tokens in two steps: verifying reads a signed token into its fields or refuses it,
 * and `tokenStands` then compares those fields with the account as it is now. The comparison is by
 * credential count, with the issue time used for tokens that carry no count.
 */
import { SignJWT, decodeJwt } from 'jose';
import { describe, expect, it } from 'vitest';
import { signLoginToken, tokenStands, verifyLoginToken, type VerifiedToken } from '../../src/auth/tokens.ts';

const key = new TextEncoder().encode('a signing key of enough length for HS256 tokens');
const CHANGED_AT = '2026-12-20T10:00:00.250Z';
/**
 * Tokens carry their issue time in whole seconds, so the quarter second is taken off: 10:00:00.250
 * becomes 10:00:00.
 */
const CHANGED_SECOND = Date.parse(CHANGED_AT) / 1000 - 0.25;

/**
 * Builds an already verified token, so `tokenStands` can be tried without signing. Unless told
 * otherwise it is issued a minute after the password change.
 */
function token(credentialVersion: number | null, issuedAt = CHANGED_SECOND + 60): VerifiedToken {
  return { agentId: 7, issuedAt, expiresAt: issuedAt + 3600, credentialVersion };
}

describe('login tokens', () => {
  it('carry the credential count beside the claims the phone app reads', async () => {
    const signed = await signLoginToken({ user_id: 7, name: 'Asha', credential_version: 3 }, key, 1);
    expect(decodeJwt(signed)).toMatchObject({
      user_id: 7,
      name: 'Asha',
      credential_version: 3,
      exp: expect.any(Number),
    });
    expect(await verifyLoginToken(signed, key)).toMatchObject({ agentId: 7, credentialVersion: 3 });
  });

  it.each([
    ['a negative count', -1],
    ['a count as text', '2'],
    ['a fraction', 1.5],
  ])('are refused with %s', async (_case, count) => {
    const now = Math.floor(Date.now() / 1000);
    // Signed with the right key and still within its time, so the count is the only reason left to
    // refuse it.
    const forged = await new SignJWT({ user_id: 7, name: 'Asha', credential_version: count })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(key);
    expect(await verifyLoginToken(forged, key)).toBeNull();
  });

  // Counts must be equal: against an account at 2, both 1 and 3 fail. A token without a count
  // passes only while the account is at 0, and only if issued after the second of the last
  // password change. With a change at 10:00:00.250, a token of 10:01:00 stands, while one of
  // 10:00:00 does not, because it may have been issued just before the change.
  it.each([
    ['the count it was issued at', token(2), { credential_version: 2, password_changed_at: CHANGED_AT }, true],
    ['an earlier count', token(1), { credential_version: 2, password_changed_at: null }, false],
    ['a later count', token(3), { credential_version: 2, password_changed_at: null }, false],
    ['no count, on an account never changed', token(null), { credential_version: 0, password_changed_at: null }, true],
    ['no count, after an earlier reset', token(null), { credential_version: 0, password_changed_at: CHANGED_AT }, true],
    [
      'no count, in the second of an earlier reset',
      token(null, CHANGED_SECOND),
      { credential_version: 0, password_changed_at: CHANGED_AT },
      false,
    ],
    [
      'no count, before an earlier reset',
      token(null, CHANGED_SECOND - 1),
      { credential_version: 0, password_changed_at: CHANGED_AT },
      false,
    ],
    ['no count, on an account changed since', token(null), { credential_version: 1, password_changed_at: null }, false],
  ])('stand for an account with %s: %s', (_case, verified, account, stands) => {
    expect(tokenStands(verified, account)).toBe(stands);
  });
});
