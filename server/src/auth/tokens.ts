import { webcrypto } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

export interface TokenClaims {
  user_id: number;
  name: string;
}

const ALGORITHM = 'HS256';
const SECONDS_PER_DAY = 86_400;

export type SigningKey = Uint8Array | webcrypto.CryptoKey;

/** The key prepared once: every request checks a token, and preparing raw key bytes each time costs more than the check. */
export function importSigningKey(bytes: Uint8Array): Promise<webcrypto.CryptoKey> {
  return webcrypto.subtle.importKey('raw', bytes, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
}

export async function signLoginToken(claims: TokenClaims, key: SigningKey, days: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const lifetime = Math.max(1, Math.round(days * SECONDS_PER_DAY));
  return new SignJWT({ user_id: claims.user_id, name: claims.name })
    .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + lifetime)
    .sign(key);
}

export interface VerifiedToken {
  agentId: number;
  /** Seconds since 1970; 0 when the token does not say. */
  issuedAt: number;
  /** Seconds since 1970: the token counts until this second begins. */
  expiresAt: number;
}

/** The agent of a genuine, unexpired token; null for anything else (forged, expired, other algorithms). */
export async function verifyLoginToken(token: string, key: SigningKey): Promise<VerifiedToken | null> {
  try {
    const { payload } = await jwtVerify(token, key, { algorithms: [ALGORITHM], requiredClaims: ['exp'] });
    const id = payload['user_id'];
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null;
    return { agentId: id, issuedAt: typeof payload.iat === 'number' ? payload.iat : 0, expiresAt: payload.exp! };
  } catch {
    return null;
  }
}

/** A token's iat counts whole seconds, so one issued in the second of the change still counts as after it. */
export function issuedBefore(token: VerifiedToken, changedAt: Date | string | null): boolean {
  if (changedAt === null) return false;
  return token.issuedAt < Math.floor(new Date(changedAt).getTime() / 1000);
}
