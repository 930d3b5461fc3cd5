import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import type { Db } from '../db/connection/connect.ts';
import type { RecordKind } from '../model/kinds.ts';
import { listAgents } from '../repositories/agents.ts';
import {
  photoContent,
  photoSummaries,
  recordsAfter,
  type ExportedRow,
  type PhotoSummary,
} from '../repositories/exports.ts';
import { csvLine, UTF8_BOM } from './csv.ts';
import { photoFileName } from './photo-files.ts';
import type { ObjectStore } from '../photos/object-store.ts';
import { readPhoto } from '../photos/read-photo.ts';

// Keeps memory flat however many records there are; photo bytes are read one at a time.
const PAGE_SIZE = 500;

export interface ExportOptions {
  /** Only records registered at or after this moment. */
  since?: Date | undefined;
  /** Folder to write the photo files into; without it the CSV still names them. */
  photoDir?: string | undefined;
  /** The bucket photos moved to the object store are read from. */
  objects?: ObjectStore | undefined;
  /**
   * The next rows to export after an id, in id order; by default every record registered since `since`. Each array
   * is the export's: it is emptied once its cells are built.
   */
  readAfter?: ((after: number, limit: number) => Promise<ExportedRow[]>) | undefined;
  /** Columns after the export's own, each with its value from the row. */
  extraColumns?: readonly ExtraColumn[] | undefined;
}

export interface ExtraColumn {
  name: string;
  value(row: ExportedRow): string | null;
}

export interface ExportResult {
  records: number;
  photos: number;
}

/** "2026-12-23 09:30:25": a form spreadsheets read as a date and time. */
function registeredAt(value: Date | string): string {
  return new Date(value).toISOString().slice(0, 19).replace('T', ' ');
}

/** Resolves once the text is written, so a slow reader holds the export back; a full disk or closed pipe throws. */
function writeText(out: Writable, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    out.write(text, (error) => (error ? reject(error) : resolve()));
  });
}

/**
 * The export's table: its header row first, then its records a batch at a time, each row the cells of one record.
 * The CSV and the Excel file both write these rows, so they always carry the same columns. Counts into `result`.
 */
export async function* exportedRows(
  db: Db,
  kind: RecordKind,
  options: ExportOptions,
  result: ExportResult = { records: 0, photos: 0 },
): AsyncGenerator<(string | null)[][]> {
  const { idColumn } = kind;
  const columns = kind.fields.map((field) => field.key);
  const photoColumn = kind.fields.find((field) => field.type === 'photo')?.key;
  const agents = new Map((await listAgents(db)).map((agent) => [agent.id, agent]));
  const since = options.since?.toISOString();
  if (options.photoDir !== undefined) await mkdir(options.photoDir, { recursive: true });

  const extra = options.extraColumns ?? [];
  const readAfter = options.readAfter ?? ((after, limit) => recordsAfter(db, kind, after, since, limit));
  yield [[idColumn, ...columns, 'agent_email', 'agent_name', 'registered_at_utc', ...extra.map((c) => c.name)]];
  for (let after = 0; ;) {
    const rows = await readAfter(after, PAGE_SIZE);
    if (rows.length === 0) return;
    const ids = rows.map((row) => Number(row[idColumn]));
    const photos = new Map<number, PhotoSummary>();
    if (photoColumn) {
      // The first photo of a record counts, should there ever be more.
      for (const photo of (await photoSummaries(db, kind.name, ids)).reverse()) photos.set(photo.record_id, photo);
    }

    const batch: (string | null)[][] = [];
    for (const [index, row] of rows.entries()) {
      const id = ids[index]!;
      const photo = photos.get(id);
      const photoName = photo ? photoFileName(kind.name, id, photo.media_type, photo.head) : null;
      if (photo && photoName && options.photoDir !== undefined) {
        await writeFile(
          join(options.photoDir, photoName),
          await readPhoto(options.objects, await photoContent(db, photo.id)),
        );
        result.photos++;
      }
      const agent = row.agent_id === null ? undefined : agents.get(row.agent_id);
      const values = columns.map((column) =>
        column === photoColumn ? photoName : ((row[column] as string | null) ?? null),
      );
      // toFixed rather than String: V8 keeps the text of the last 16,384 numbers it turned into text, so each id's
      // text outlived young collections and was promoted, some 25 MB of them over 1,000,000 records.
      const own = [id.toFixed(0), ...values, agent?.email ?? null, agent?.name ?? null, registeredAt(row.created_at)];
      batch.push([...own, ...extra.map((column) => column.value(row))]);
    }
    // Emptied before the batch is written: the driver's array, left holding its rows, kept them from dying young. On
    // PostgreSQL each young collection then promoted about a batch of rows, strings and dates (V8 also comes to
    // allocate these arrays in its old generation), and the heap grew by some 150 MB between full collections
    // during a 1,000,000-row export.
    rows.length = 0;
    yield batch;
    result.records += ids.length;
    after = ids[ids.length - 1]!;
  }
}

async function writeCsv(db: Db, kind: RecordKind, out: Writable, options: ExportOptions): Promise<ExportResult> {
  const result: ExportResult = { records: 0, photos: 0 };
  let first = true;
  for await (const batch of exportedRows(db, kind, options, result)) {
    await writeText(out, (first ? UTF8_BOM : '') + batch.map(csvLine).join(''));
    first = false;
  }
  return result;
}

/** Writes every record of the kind as CSV, each with its agent and time, and its photo's file name. */
export async function exportRecords(
  db: Db,
  kind: RecordKind,
  out: Writable,
  options: ExportOptions = {},
): Promise<ExportResult> {
  // A failed write reaches the caller through writeText; unheard, the stream's error event would end the process.
  const heard = () => {};
  out.on('error', heard);
  try {
    return await writeCsv(db, kind, out, options);
  } finally {
    out.off('error', heard);
  }
}
