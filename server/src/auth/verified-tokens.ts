import { verifyLoginToken, type SigningKey, type VerifiedToken } from './tokens.ts';

// Every phone of a day's agents, with room to spare; beyond it the memory starts over rather than grow.
const REMEMBERED = 10_000;

/**
 * Checks tokens, remembering those found genuine until they expire: a phone sends the same token with every request,
 * and the signature check costs more than the count it asks for. Only the exact text that passed is remembered.
 */
export function tokenChecker(key: SigningKey): (token: string) => Promise<VerifiedToken | null> {
  const genuine = new Map<string, VerifiedToken>();
  return async (token) => {
    const now = Math.floor(Date.now() / 1000);
    const known = genuine.get(token);
    if (known) {
      if (now < known.expiresAt) return known;
      genuine.delete(token);
      return null;
    }
    const verified = await verifyLoginToken(token, key);
    if (verified) {
      if (genuine.size >= REMEMBERED) genuine.clear();
      genuine.set(token, verified);
    }
    return verified;
  };
}
