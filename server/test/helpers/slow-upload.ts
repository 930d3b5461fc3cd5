import { request } from 'node:http';
import type { ZanvoroServer } from '../../../test-support/zanvoro-server.ts';

export interface Upload {
  key: string;
  body: string;
}

/** Sends the body in two parts a moment apart, as a slow link does; resolves with the status, or 0 when cut. */
export function sendSlowly(
  server: ZanvoroServer,
  headers: Record<string, string>,
  { key, body }: Upload,
): Promise<number> {
  return new Promise((done) => {
    const bytes = Buffer.from(body);
    const upload = request(server.url + '/api-register-farmer', {
      agent: false,
      method: 'POST',
      headers: { ...headers, 'idempotency-key': key, 'content-length': String(bytes.length) },
    });
    upload.on('response', (reply) => {
      reply.resume();
      reply.on('end', () => done(reply.statusCode ?? 0));
      reply.on('error', () => done(0));
    });
    upload.on('error', () => done(0));
    upload.write(bytes.subarray(0, bytes.length / 2));
    setTimeout(() => upload.end(bytes.subarray(bytes.length / 2)), Math.random() * 300);
  });
}
