import fp from 'fastify-plugin';
import { consoleLimits, type ConsoleLimits } from '../console/console-limits.ts';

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
