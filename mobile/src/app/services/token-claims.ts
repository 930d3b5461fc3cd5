import { jwtDecode } from 'jwt-decode';

/** Claims of the login token; user_id and name are read, the rest is carried along. */
export interface TokenClaims {
  user_id?: number | string;
  name?: string;
  exp?: number;
  [claim: string]: unknown;
}

/** The token's claims, or null when the text is not a token whose payload is a JSON object. The signature is not checked. */
export function decodeClaims(token: unknown): TokenClaims | null {
  if (typeof token !== 'string' || token === '') return null;
  try {
    const claims: unknown = jwtDecode(token);
    return claims !== null && typeof claims === 'object' && !Array.isArray(claims) ? (claims as TokenClaims) : null;
  } catch {
    return null;
  }
}

/** Expired from the second named by `exp` on, with no tolerance; a token without `exp` never expires. */
export function isExpired(claims: TokenClaims, nowMs: number = Date.now()): boolean {
  return typeof claims.exp === 'number' && nowMs / 1000 >= claims.exp;
}
