import { SignJWT, jwtVerify } from 'jose';

export interface TokenClaims {
  user_id: number;
  name: string;
}

const ALGORITHM = 'HS256';
const SECONDS_PER_DAY = 86_400;

export async function signLoginToken(claims: TokenClaims, key: Uint8Array, days: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const lifetime = Math.max(1, Math.round(days * SECONDS_PER_DAY));
  return new SignJWT({ user_id: claims.user_id, name: claims.name })
    .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + lifetime)
    .sign(key);
}

/** The agent id of a genuine, unexpired token; null for anything else (forged, expired, other algorithms). */
export async function verifyLoginToken(token: string, key: Uint8Array): Promise<number | null> {
  try {
    const { payload } = await jwtVerify(token, key, { algorithms: [ALGORITHM], requiredClaims: ['exp'] });
    const id = payload['user_id'];
    return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
  } catch {
    return null;
  }
}
