import fp from 'fastify-plugin';

/**
 * While the server closes, every answer still being given ends its connection, so a phone's kept-alive connection
 * does not hold the stopping server open until it times out.
 */
export default fp(
  async function draining(app) {
    let closing = false;
    app.addHook('preClose', async () => {
      closing = true;
    });
    app.addHook('onSend', async (_request, reply, payload) => {
      if (closing) reply.header('connection', 'close');
      return payload;
    });
  },
  { name: 'draining' },
);
