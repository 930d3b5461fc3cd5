import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { openDatabase, type Db } from '../db/connect.ts';
import type { DialectName } from '../db/dialect.ts';
import { readerPool } from '../db/reader-pool.ts';
import { RecordWriter } from '../records/record-writer.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dialect: DialectName;
    /** For the console's long reads: on SQLite they run on threads of their own, away from the event loop. */
    readDb: Db;
    /** Writes registrations on a thread of their own. */
    recordWriter: RecordWriter;
  }
}

export default fp<{ config: Config }>(
  async function database(app, { config }) {
    const { db, dialect } = await openDatabase(config, (error) =>
      app.log.warn({ err: error }, 'database connection lost'),
    );
    app.decorate('db', db);
    app.decorate('dialect', dialect);
    const readDb = readerPool(config, dialect, (error) => app.log.warn({ err: error }, 'database connection lost'));
    app.decorate('readDb', readDb);
    const recordWriter = new RecordWriter(config);
    app.decorate('recordWriter', recordWriter);
    app.addHook('onClose', async () => {
      await recordWriter.close();
      await readDb.destroy();
      await db.destroy();
    });
  },
  { name: 'database' },
);
