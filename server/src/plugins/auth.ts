import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config/config.ts';
import { loadSigningKey } from '../auth/secret.ts';
import { importSigningKey, signLoginToken, tokenStands, type TokenClaims, type VerifiedToken } from '../auth/tokens.ts';
import { tokenChecker } from '../auth/verified-tokens.ts';
import { findActiveAgent } from '../repositories/agents.ts';
import { findUploadSender, type UsedKey } from '../repositories/upload-sender.ts';

export interface SignedInAgent {
  id: number;
  name: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    issueToken(claims: TokenClaims): Promise<string>;
    /** The token's claims if it is genuine and unexpired, whoever it names; null otherwise. */
    checkToken(token: string): Promise<VerifiedToken | null>;
    /**
     * onRequest hook: lets only requests through with a genuine token of an active agent that no disable, enable or
     * password reset has ended since it was issued.
     */
    authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void>;
    /**
     * authenticate for an upload carrying the upload key header named, which also learns in the same lookup what
     * the agent's earlier use of that key stored (request.uploadKey).
     */
    authenticateUpload(header: string): (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** The request's genuine token, unchecked against its account; null without one. */
    requestToken(request: FastifyRequest): Promise<VerifiedToken | null>;
    /** The token's agent while it is active and the token stands; null otherwise. */
    standingAgent(token: VerifiedToken | null): Promise<SignedInAgent | null>;
  }
  interface FastifyRequest {
    agent: SignedInAgent | null;
    /** Set by authenticateUpload when the request names an upload key: what that key stored, null if unused. */
    uploadKey: { key: string; used: UsedKey | null } | null;
  }
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;

export function bearerToken(request: FastifyRequest): string | undefined {
  return BEARER.exec(request.headers.authorization ?? '')?.[1];
}

/** The answer to a request without a standing token. No `success` member: the app takes it as "sign in again". */
export async function refuseSignIn(reply: FastifyReply): Promise<void> {
  await reply.code(401).send({ error: 'unauthorized', message: 'Please sign in again' });
}

/** The agent of a request that passed `authenticate`. */
export function signedInAgent(request: FastifyRequest): SignedInAgent {
  if (!request.agent) throw new Error('Route is missing the authenticate hook');
  return request.agent;
}

export default fp<{ config: Config }>(
  async function auth(app, { config }) {
    const key = await importSigningKey(loadSigningKey(config));

    app.decorateRequest('agent', null);
    app.decorateRequest('uploadKey', null);
    app.decorate('issueToken', (claims: TokenClaims) => signLoginToken(claims, key, config.tokenDays));
    app.decorate('checkToken', tokenChecker(key));
    app.decorate('requestToken', async (request: FastifyRequest) => {
      const token = bearerToken(request);
      return token ? app.checkToken(token) : null;
    });
    app.decorate('standingAgent', async (verified: VerifiedToken | null) => {
      const agent = verified === null ? undefined : await findActiveAgent(app.db, verified.agentId);
      return verified && agent && tokenStands(verified, agent) ? { id: agent.id, name: agent.name } : null;
    });
    app.decorate('authenticate', async function authenticate(request: FastifyRequest, reply: FastifyReply) {
      const agent = await app.standingAgent(await app.requestToken(request));
      if (!agent) return refuseSignIn(reply);
      request.agent = agent;
    });
    app.decorate('authenticateUpload', (header: string) => async (request: FastifyRequest, reply: FastifyReply) => {
      const verified = await app.requestToken(request);
      const value = request.headers[header];
      const key = typeof value === 'string' ? value : null;
      const found = verified === null ? undefined : await findUploadSender(app.db, verified.agentId, key);
      if (!verified || !found || !tokenStands(verified, found.agent)) return refuseSignIn(reply);
      request.agent = { id: found.agent.id, name: found.agent.name };
      if (key !== null) request.uploadKey = { key, used: found.used };
    });
  },
  // Signing in looks the agent up in the database.
  { name: 'auth', dependencies: ['database'] },
);
