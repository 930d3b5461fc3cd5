import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { consoleUser } from '../plugins/console-auth.ts';

/** How many of one sort of request may run at once: for each account, and in this process for all together. */
export class RunningLimit {
  readonly #byAccount = new Map<number, number>();
  #total = 0;

  constructor(
    readonly perAccount: number,
    readonly perProcess = Number.POSITIVE_INFINITY,
  ) {}

  /** 'account' or 'process' when that limit is reached; otherwise counts the request and gives its release. */
  start(account: number): (() => void) | 'account' | 'process' {
    const running = this.#byAccount.get(account) ?? 0;
    if (running >= this.perAccount) return 'account';
    if (this.#total >= this.perProcess) return 'process';
    this.#byAccount.set(account, running + 1);
    this.#total++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#total--;
      const left = (this.#byAccount.get(account) ?? 1) - 1;
      if (left === 0) this.#byAccount.delete(account);
      else this.#byAccount.set(account, left);
    };
  }
}

export interface LimitMessages {
  account: string;
  process: string;
}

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
