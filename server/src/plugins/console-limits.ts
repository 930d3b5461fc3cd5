import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { consoleLimits, type ConsoleLimits } from '../console/console-limits.ts';
import type { LimitMessages, RunningLimit } from '../console/running-limits.ts';
import { consoleUser } from './console-auth.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** How many exports and long reads of the console run at once in this app. */
    consoleLimits: ConsoleLimits;
  }
}

export default fp(
  async function consoleLimitsPlugin(app) {
    app.decorate('consoleLimits', consoleLimits());
  },
  { name: 'console-limits' },
);

/**
 * A preHandler (after requireRole) that counts the request against the limit until its reply is done, streamed body
 * and given-up download included, or answers 429 with the message for the limit that was reached.
 */
export function withinLimit(limit: RunningLimit, messages: LimitMessages): preHandlerAsyncHookHandler {
  return async function countRunning(request: FastifyRequest, reply: FastifyReply) {
    const started = limit.start(consoleUser(request).id);
    if (typeof started === 'string') {
      // A few seconds: long enough for most of these to end, short enough that nobody waits for nothing.
      return reply.code(429).header('retry-after', '5').send({ message: messages[started] });
    }
    // 'close' follows both a finished reply and a connection that went away before the end.
    reply.raw.once('close', started);
    reply.raw.once('finish', started);
  };
}
