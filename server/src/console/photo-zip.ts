import ZipStream from 'zip-stream';
import type { Db } from '../db/connection/connect.ts';
import type { DialectName } from '../db/dialect.ts';
import { photoFileName } from '../export/photo-files.ts';
import { filteredRecordsAfter } from '../repositories/console-records.ts';
import type { ObjectStore } from '../photos/object-store.ts';
import { readPhoto } from '../photos/read-photo.ts';
import { photoContent, photoSummaries, type PhotoSummary } from '../repositories/exports.ts';
import type { ConsoleColumns } from '../model/record-columns.ts';
import type { RecordFilter } from '../model/record-query.ts';

const BATCH = 500;

type Zip = InstanceType<typeof ZipStream>;

function addEntry(zip: Zip, bytes: Buffer, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Photos are compressed already; storing them costs no time and loses nothing.
    zip.entry(bytes, { name, store: true }, (error) => (error ? reject(error) : resolve()));
  });
}

/** Resolves once the reader has taken what is buffered; rejects when the download was given up. */
function drained(zip: Zip): Promise<void> {
  if (!zip.writableNeedDrain) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = () => {
      zip.off('close', gone);
      resolve();
    };
    const gone = () => {
      zip.off('drain', done);
      reject(new Error('The download was closed'));
    };
    zip.once('drain', done);
    zip.once('close', gone);
  });
}

async function writePhotos(
  zip: Zip,
  db: Db,
  dialect: DialectName,
  c: ConsoleColumns,
  filter: RecordFilter,
  objects: ObjectStore | undefined,
) {
  for (let after = 0; !zip.destroyed;) {
    const rows = await filteredRecordsAfter(db, dialect, c, filter, after, BATCH);
    if (rows.length === 0) break;
    const ids = rows.map((row) => Number(row[c.id]));
    // The first photo of a record is the one the CSV names.
    const firsts = new Map<number, PhotoSummary>();
    for (const photo of (await photoSummaries(db, c.kind.name, ids)).reverse()) firsts.set(photo.record_id, photo);
    for (const id of ids) {
      const photo = firsts.get(id);
      if (!photo || zip.destroyed) continue;
      // One photo in memory at a time, and the next only once the reader keeps up.
      const bytes = await readPhoto(objects, await photoContent(db, photo.id));
      await addEntry(zip, bytes, photoFileName(c.kind.name, id, photo.media_type, photo.head));
      await drained(zip);
    }
    after = ids[ids.length - 1]!;
  }
  zip.finalize();
}

/** A ZIP of the photos of the filter's records, named as the CSV names them, written as the reader takes it. */
export function photoZip(
  db: Db,
  dialect: DialectName,
  c: ConsoleColumns,
  filter: RecordFilter,
  objects?: ObjectStore,
): Zip {
  const zip = new ZipStream();
  writePhotos(zip, db, dialect, c, filter, objects).catch((error: unknown) => {
    if (!zip.destroyed) zip.destroy(error as Error);
  });
  return zip;
}
