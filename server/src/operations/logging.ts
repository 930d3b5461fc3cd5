import { randomUUID } from 'node:crypto';
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Config } from '../config/config.ts';

/** Where log lines go; stdout unless a test hands in its own stream. */
export interface LogDestination {
  write(line: string): void;
}

// Credentials that an error or a future log call might carry along. Request bodies are never logged at all.
const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'password',
  '*.password',
  'token',
  '*.token',
];

/** The path alone: a query string carries what was searched for, such as names and phone numbers. */
function pathOf(request: FastifyRequest): string {
  return request.url.split('?', 1)[0] ?? '';
}

/** The request as a log line shows it: no query, no headers except the client's software, no body. */
function requestSummary(request: FastifyRequest) {
  return {
    method: request.method,
    url: pathOf(request),
    remoteAddress: request.ip,
    userAgent: request.headers['user-agent'],
    contentLength: request.headers['content-length'],
  };
}

/** The answer's line names the request too, so a slow or failed answer can be read without its arrival's line. */
class AnswerNamingLogController extends LogController {
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const line = { method: request.method, url: pathOf(request), res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

/** JSON request logs (one line per request and per answer) for server.ts; tests build their app without logs. */
export function loggingOptions(
  config: Pick<Config, 'logLevel' | 'trustProxy'>,
  destination?: LogDestination,
): FastifyServerOptions {
  return {
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      serializers: { req: requestSummary },
      ...(destination ? { stream: destination } : {}),
    },
    // Random ids stay apart when several servers write to one log; a proxy's own id is kept to match its log. The
    // first twelve digits of a random UUID are random, and drawn from a pool: randomBytes reads the system's
    // source on every request.
    genReqId: () => randomUUID().replace('-', '').slice(0, 12),
    logController: new AnswerNamingLogController(),
    requestIdHeader: config.trustProxy === false ? false : 'x-request-id',
  };
}
