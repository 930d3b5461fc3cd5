import type { Socket } from 'node:net';
import { deserialize, serialize } from 'node:v8';

/**
 * Messages over a byte stream, each as its length and then its structured clone (the form worker threads' messages
 * take, so a photo's bytes cross as bytes, not as text).
 */
export function frame(message: unknown): Buffer {
  const body = serialize(message);
  const head = Buffer.allocUnsafe(4);
  head.writeUInt32BE(body.length);
  return Buffer.concat([head, body]);
}

/** Takes a stream's chunks as they come and gives back each message once all of it has arrived. */
export class FrameReader {
  #chunks: Buffer[] = [];
  #buffered = 0;
  /** The length of the message being read, once its head has arrived. */
  #awaited: number | undefined;

  push(chunk: Buffer): unknown[] {
    this.#chunks.push(chunk);
    this.#buffered += chunk.length;
    const messages: unknown[] = [];
    for (;;) {
      if (this.#awaited === undefined) {
        if (this.#buffered < 4) break;
        this.#awaited = this.#take(4).readUInt32BE(0);
      }
      if (this.#buffered < this.#awaited) break;
      messages.push(deserialize(this.#take(this.#awaited)));
      this.#awaited = undefined;
    }
    return messages;
  }

  /** The next `length` bytes, joined once rather than at every chunk, so a large photo costs one copy. */
  #take(length: number): Buffer {
    const all = this.#chunks.length === 1 ? this.#chunks[0]! : Buffer.concat(this.#chunks, this.#buffered);
    const taken = all.subarray(0, length);
    const rest = all.subarray(length);
    this.#chunks = rest.length > 0 ? [rest] : [];
    this.#buffered = rest.length;
    return taken;
  }
}

/**
 * Sends messages over a socket, those of one turn of the event loop in one write: a group's replies, or the
 * registrations that a worker's requests of one turn brought, cost one system call rather than one each.
 */
export class FrameWriter {
  #pending: Buffer[] = [];

  constructor(private readonly socket: Socket) {}

  send(message: unknown): void {
    if (this.#pending.push(frame(message)) === 1) setImmediate(() => this.#flush());
  }

  #flush(): void {
    const pending = this.#pending;
    this.#pending = [];
    if (this.socket.writable) this.socket.write(pending.length === 1 ? pending[0]! : Buffer.concat(pending));
  }
}
