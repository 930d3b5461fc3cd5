import type { Server } from 'node:net';

/**
 * Resolves once no connection has arrived for `quietMs`, or after `maxMs` at the latest. Closing a listening socket
 * resets the connections the system accepted for it that the server has not taken yet, and a server that stops
 * reading at once also drops the connections whose request has not arrived; waiting for a quiet moment lets both
 * be answered.
 */
export function portQuiet(server: Server, quietMs: number, maxMs: number): Promise<void> {
  return new Promise((resolve) => {
    let last = Date.now();
    const arrived = () => {
      last = Date.now();
    };
    server.on('connection', arrived);
    const started = Date.now();
    const check = setInterval(() => {
      const now = Date.now();
      if (now - last < quietMs && now - started < maxMs) return;
      clearInterval(check);
      server.off('connection', arrived);
      resolve();
    }, quietMs / 4);
  });
}
