import { Transform, type TransformCallback } from 'node:stream';
import fp from 'fastify-plugin';
import type { Config } from '../config/config.ts';

/** Routes that take at most this much (sign-in, console changes) must have their body whole within the deadline. */
const SMALL_BODY_BYTES = 64 * 1024;
// An upload's floor, averaged from the request's start once the deadline has passed. A phone on a poor 2G link
// sends some 25 kB/s, 25 times this, so it may stall for long moments and still pass; a client that trickles a
// byte every few seconds to hold a connection is thousands of times below it.
export const MIN_UPLOAD_BYTES_PER_SECOND = 1000;

class BodyTooSlowError extends Error {
  readonly statusCode = 408;
  readonly code = 'ZANVORO_BODY_TOO_SLOW';
}

/**
 * Passes a request body through while it keeps pace: a small one must be whole within `seconds`; a larger one
 * must, after `seconds`, have come at least at the floor rate on average. A body that falls behind fails the
 * request with a 408.
 */
class PacedBody extends Transform {
  receivedEncodedLength = 0;
  private readonly started = Date.now();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly seconds: number,
    private readonly small: boolean,
  ) {
    super();
    this.arm(seconds * 1000);
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.receivedEncodedLength += chunk.length;
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    this.stopWatching();
    done();
  }

  stopWatching(): void {
    clearTimeout(this.timer);
  }

  override _destroy(error: Error | null, done: (error: Error | null) => void): void {
    clearTimeout(this.timer);
    done(error);
  }

  private arm(ms: number): void {
    this.timer = setTimeout(() => this.check(), ms);
    this.timer.unref();
  }

  private check(): void {
    const keptPaceUntil = this.started + (this.receivedEncodedLength / MIN_UPLOAD_BYTES_PER_SECOND) * 1000;
    if (!this.small && keptPaceUntil > Date.now()) {
      this.arm(keptPaceUntil - Date.now());
      return;
    }
    this.destroy(
      new BodyTooSlowError(
        this.small
          ? `The request did not arrive within ${this.seconds} seconds`
          : 'The upload arrived too slowly; please try again on a better connection',
      ),
    );
  }
}

function hasBody(headers: Record<string, string | string[] | undefined>): boolean {
  return headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
}

/**
 * Cuts requests whose body stops coming: a connection held open by a client that sends a byte now and then would
 * otherwise stay for as long as the request timeout allows, and enough of them take every file descriptor.
 */
export default fp<{ config: Config }>(
  async function bodyDeadlines(app, { config }) {
    app.addHook('preParsing', async (request, reply, payload) => {
      if (!hasBody(request.headers)) return payload;
      const small = (request.routeOptions.bodyLimit ?? config.bodyLimitBytes) <= SMALL_BODY_BYTES;
      const paced = new PacedBody(config.bodySeconds, small);
      paced.once('error', (error) => {
        if (!(error instanceof BodyTooSlowError)) return;
        payload.unpipe(paced);
        // What is left of the body is never read: the connection closes once the 408 is out.
        reply.header('connection', 'close');
        reply.raw.once('finish', () => request.raw.socket.destroy());
      });
      // The request's own end and errors do not travel down a pipe: a body that arrived whole stops the watch, one
      // cut short by the client ends the parsing rather than leaving it waiting.
      request.raw.once('close', () => {
        if (request.raw.complete) paced.stopWatching();
        else paced.destroy(new Error('The client went away before its request arrived'));
      });
      return payload.pipe(paced);
    });
  },
  { name: 'body-deadlines' },
);
