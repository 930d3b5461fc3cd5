import { createHash, randomBytes } from 'node:crypto';

/** Marks the feed's tokens, so one pasted in the wrong place is told from a phone token or a password. */
const PREFIX = 'zvt_';

/** A new token: 256 random bits. */
export function generateApiToken(): string {
  return PREFIX + randomBytes(32).toString('base64url');
}

/** What is stored of a token: enough to recognise it, never enough to use it. */
export function apiTokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function looksLikeApiToken(text: string): boolean {
  return text.startsWith(PREFIX);
}
