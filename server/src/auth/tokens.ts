import { webcrypto } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

export interface TokenClaims {
  user_id: number;
  name: string;
  /** The account's credential_version when the token was issued. */
  credential_version: number;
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
  return new SignJWT({ user_id: claims.user_id, name: claims.name, credential_version: claims.credential_version })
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
  /** The account's credential_version at issue; null for a token issued before tokens carried it. */
  credentialVersion: number | null;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The agent of a genuine, unexpired token; null for anything else (forged, expired, other algorithms). */
export async function verifyLoginToken(token: string, key: SigningKey): Promise<VerifiedToken | null> {
  try {
    const { payload } = await jwtVerify(token, key, { algorithms: [ALGORITHM], requiredClaims: ['exp'] });
    const id = payload['user_id'];
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null;
    const version = payload['credential_version'];
    if (version !== undefined && !isCount(version)) return null;
    return {
      agentId: id,
      issuedAt: typeof payload.iat === 'number' ? payload.iat : 0,
      expiresAt: payload.exp!,
      credentialVersion: version ?? null,
    };
  } catch {
    return null;
  }
}

/** What a token's standing depends on, as the account is now. */
export interface AccountCredentials {
  credential_version: number;
  password_changed_at: Date | string | null;
}

/**
 * Whether a genuine token still stands for the account: only while none of disable, enable and password reset has
 * happened since it was issued.
 */
export function tokenStands(token: VerifiedToken, account: AccountCredentials): boolean {
  if (token.credentialVersion !== null) return token.credentialVersion === account.credential_version;
  // Issued before tokens carried the count: it stands while the account has had no such change since the count
  // began, and was issued after the last password change. iat counts whole seconds, so a token of the very second
  // of the change could be from before it, and is refused.
  if (account.credential_version !== 0) return false;
  if (account.password_changed_at === null) return true;
  return token.issuedAt > Math.floor(new Date(account.password_changed_at).getTime() / 1000);
}
