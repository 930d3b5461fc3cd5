import type { Config } from '../config.ts';
import { openDatabase, type Db } from '../db/connect.ts';
import type { DialectHelper } from '../db/dialect.ts';
import { shared } from './shared.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dialect: DialectHelper;
  }
}

export default shared<{ config: Config }>(async function database(app, { config }) {
  const { db, dialect } = await openDatabase(config, (error) => app.log.warn({ err: error }, 'database connection lost'));
  app.decorate('db', db);
  app.decorate('dialect', dialect);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
});
