import cluster from 'node:cluster';
import fp from 'fastify-plugin';
import type { Config } from '../config/config.ts';
import { connectDatabase, openDatabase, type Db } from '../db/connection/connect.ts';
import { tightenDataFolder } from '../db/data-folder.ts';
import type { DialectName } from '../db/dialect.ts';
import type { ObjectStore } from '../photos/object-store.ts';
import { openObjectStore } from '../photos/open-object-store.ts';
import { RecordWriter } from '../records/record-writer.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dialect: DialectName;
    /** Writes registrations on a thread of their own. */
    recordWriter: RecordWriter;
    /** The bucket photos are kept in, or undefined when they are kept in the database. */
    photoObjects: ObjectStore | undefined;
  }
}

export default fp<{ config: Config }>(
  async function database(app, { config }) {
    const tightened = tightenDataFolder(config.dataDir);
    if (tightened.length > 0) {
      app.log.warn({ tightened }, 'The data folder was open to other users of this machine: closed it to them');
    }
    // A worker's supervisor has upgraded the schema once for all of them before it started the workers.
    const { db, dialect } = await (cluster.isWorker ? connectDatabase : openDatabase)(config, (error) =>
      app.log.warn({ err: error }, 'database connection lost'),
    );
    app.decorate('db', db);
    app.decorate('dialect', dialect);
    const photoObjects = openObjectStore(config.photoStore);
    app.decorate('photoObjects', photoObjects);
    // Told rather than refused: without the bucket only uploads with photos fail (the phones keep them and retry), and
    // sign-ins, counts and the console go on.
    photoObjects
      ?.check()
      .catch((error: unknown) =>
        app.log.error({ err: error, store: photoObjects.location }, 'the photo store cannot be reached'),
      );
    const recordWriter = new RecordWriter(config, photoObjects);
    app.decorate('recordWriter', recordWriter);
    app.addHook('onClose', async () => {
      await recordWriter.close();
      await db.destroy();
      photoObjects?.close();
    });
  },
  { name: 'database' },
);
