import type { KyselyPlugin } from 'kysely';
import type { Db } from '../../src/db/connection/connect.ts';

/** The handle with a count of the statements run through it and of the photo bytes they brought back. */
export function countingDb(db: Db) {
  const seen = { statements: 0, photos: 0 };
  const plugin: KyselyPlugin = {
    transformQuery: ({ node }) => {
      seen.statements++;
      return node;
    },
    transformResult: async ({ result }) => {
      seen.photos += result.rows.filter((row) => Buffer.isBuffer((row as { bytes?: unknown }).bytes)).length;
      return result;
    },
  };
  return { db: db.withPlugin(plugin), seen };
}
