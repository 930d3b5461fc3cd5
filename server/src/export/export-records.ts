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
  /** The next rows to export after an id, in id order; by default every record registered since `since`. */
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

async function writeCsv(db: Db, kind: RecordKind, out: Writable, options: ExportOptions): Promise<ExportResult> {
  const { idColumn } = kind;
  const columns = kind.fields.map((field) => field.key);
  const photoColumn = kind.fields.find((field) => field.type === 'photo')?.key;
  const agents = new Map((await listAgents(db)).map((agent) => [agent.id, agent]));
  const since = options.since?.toISOString();
  if (options.photoDir !== undefined) await mkdir(options.photoDir, { recursive: true });

  const extra = options.extraColumns ?? [];
  const readAfter = options.readAfter ?? ((after, limit) => recordsAfter(db, kind, after, since, limit));
  const header = [idColumn, ...columns, 'agent_email', 'agent_name', 'registered_at_utc', ...extra.map((c) => c.name)];
  await writeText(out, UTF8_BOM + csvLine(header));
  const result: ExportResult = { records: 0, photos: 0 };
  for (let after = 0; ;) {
    const rows = await readAfter(after, PAGE_SIZE);
    if (rows.length === 0) return result;
    const ids = rows.map((row) => Number(row[idColumn]));
    const photos = new Map<number, PhotoSummary>();
    if (photoColumn) {
      // The first photo of a record counts, should there ever be more.
      for (const photo of (await photoSummaries(db, kind.name, ids)).reverse()) photos.set(photo.record_id, photo);
    }

    let text = '';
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
      const own = [String(id), ...values, agent?.email ?? null, agent?.name ?? null, registeredAt(row.created_at)];
      text += csvLine([...own, ...extra.map((column) => column.value(row))]);
    }
    await writeText(out, text);
    result.records += rows.length;
    after = ids[ids.length - 1]!;
  }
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
