import ZipStream from 'zip-stream';
import type { Db } from '../db/connection/connect.ts';
import type { DialectName } from '../db/dialect.ts';
import { photoFileName } from '../export/photo-files.ts';
import { filteredRecordsAfter } from '../repositories/console-records.ts';
import type { ObjectStore } from '../photos/object-store.ts';
import { readPhoto } from '../photos/read-photo.ts';
import { photoSizes, photosWithBytes, type PhotoSize } from '../repositories/exports.ts';
import type { ConsoleColumns } from '../model/record-columns.ts';
import type { RecordFilter } from '../model/record-query.ts';

const RECORD_BATCH = 500;
// A read of photos brings a few at a time: few enough that a download left unread holds little, enough that the
// reads' trips to the reader threads do not count.
const PHOTO_BATCH = 8;
const PHOTO_BATCH_BYTES = 4 * 1024 * 1024;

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

/** The first photo of each record (the one the CSV names), in the records' order. */
async function firstPhotos(db: Db, c: ConsoleColumns, ids: number[]): Promise<PhotoSize[]> {
  const firsts = new Map<number, PhotoSize>();
  for (const photo of (await photoSizes(db, c.kind.name, ids)).reverse()) firsts.set(photo.record_id, photo);
  return ids.flatMap((id) => firsts.get(id) ?? []);
}

/** The photos split into reads of a few at a time, each within the byte budget unless one photo alone is larger. */
function inBatches(photos: PhotoSize[]): PhotoSize[][] {
  const batches: PhotoSize[][] = [];
  let batch: PhotoSize[] = [];
  let bytes = 0;
  for (const photo of photos) {
    if (batch.length > 0 && (batch.length >= PHOTO_BATCH || bytes + photo.size > PHOTO_BATCH_BYTES)) {
      batches.push(batch);
      batch = [];
      bytes = 0;
    }
    batch.push(photo);
    bytes += photo.size;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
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
    const rows = await filteredRecordsAfter(db, dialect, c, filter, after, RECORD_BATCH);
    if (rows.length === 0) break;
    const ids = rows.map((row) => Number(row[c.id]));
    for (const batch of inBatches(await firstPhotos(db, c, ids))) {
      // The next photos are read only once the reader has taken the last ones: an unread download holds one batch.
      await drained(zip);
      if (zip.destroyed) return;
      const stored = new Map(
        (
          await photosWithBytes(
            db,
            batch.map((photo) => photo.id),
          )
        ).map((p) => [p.id, p]),
      );
      for (const { id, record_id } of batch) {
        const photo = stored.get(id);
        // A photo deleted since its record was read is left out, as its record would be.
        if (!photo || zip.destroyed) continue;
        const name = photoFileName(c.kind.name, record_id, photo.media_type, photo.head);
        await addEntry(zip, await readPhoto(objects, photo), name);
      }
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
