import { randomBytes } from 'node:crypto';
import type { FastifyRequest, FastifyServerOptions } from 'fastify';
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

/** The request as a log line shows it: no headers except the client's software, no body. */
function requestSummary(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url,
    remoteAddress: request.ip,
    userAgent: request.headers['user-agent'],
    contentLength: request.headers['content-length'],
  };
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
    // Random ids stay apart when several servers write to one log; a proxy's own id is kept to match its log.
    genReqId: () => randomBytes(6).toString('hex'),
    requestIdHeader: config.trustProxy === false ? false : 'x-request-id',
  };
}
