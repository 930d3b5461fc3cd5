import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect.ts';

// Frozen. A photo may live in object storage: its row then names the object and keeps the first bytes (which tell
// its format for file names) while its bytes column is left empty. The column stays NOT NULL: SQLite could only drop
// that by rebuilding a table the thumbnails point at.

export function photoObjects(dialect: DialectName) {
  const binaryType = dialect === 'sqlite' ? 'blob' : 'bytea';
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('photos').addColumn('object_key', 'text').execute();
      await db.schema.alterTable('photos').addColumn('head', binaryType).execute();
      // The sweep asks, for each object it lists, whether any row still names it.
      await db.schema.createIndex('photos_object_key').on('photos').column('object_key').execute();
    },
  };
}
