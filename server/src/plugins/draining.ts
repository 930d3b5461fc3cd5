import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** Starts the stop: health checks answer 503 and every answer ends its connection. */
    startDraining(): void;
    /** True once the server is stopping. */
    readonly draining: boolean;
  }
}

/**
 * While the server stops, every answer still being given ends its connection, so a phone's kept-alive connection
 * does not hold the stopping server open until it times out, and health checks tell the proxy to send no more.
 */
export default fp(
  async function draining(app) {
    let draining = false;
    app.decorate('startDraining', () => {
      draining = true;
    });
    app.decorate('draining', {
      getter: () => draining,
    });
    app.addHook('preClose', async () => {
      draining = true;
    });
    app.addHook('onSend', async (_request, reply, payload) => {
      if (draining) reply.header('connection', 'close');
      return payload;
    });
  },
  { name: 'draining' },
);
