import type { Writable } from 'node:stream';
import type ExcelJS from 'exceljs';

// What the Excel export does with exceljs 4's stream internals: the sheet's stream, which fills a new 64 kB buffer
// with the sheet's XML, hands it to the sheet's entry of the zip and goes on without heeding the entry's answer.
// Without these internals the export still works, only without the checks below.

/**
 * The sheet's entry in the zip, a readable-stream 2 PassThrough that hands the XML on to the compressor once the zip
 * gets to the entry: its writable side takes exceljs's pieces, its readable side holds each until the compressor
 * takes it.
 */
type ZipEntry = Writable & {
  _writableState?: { needDrain?: boolean };
  _readableState?: { flowing?: boolean | null; length?: number };
};

interface SheetStream {
  pipes?: ZipEntry[];
}

const sheetStream = (sheet: ExcelJS.Worksheet): SheetStream => (sheet as unknown as { stream: SheetStream }).stream;

/** Whether the zip already reads the entry: before, a 'data' listener would set it flowing into nowhere. */
const read = (entry: ZipEntry): boolean => typeof entry._readableState?.flowing === 'boolean';

/**
 * The entry holds a piece the compressor has not taken. The next piece waits for the entry to be empty, not only
 * drained: its readable side keeps pieces in a linked list whose nodes keep their link to the next after they leave
 * it. Pieces that met there formed a chain, and once a node of it was promoted to V8's old generation it held every
 * later piece, 64 kB outside the heap each, until a full collection: up to 60 MB.
 */
const holding = (entry: ZipEntry): boolean =>
  entry._writableState?.needDrain === true || (read(entry) && (entry._readableState?.length ?? 0) > 0);

/** Resolves at one of the events on the emitter or the download's end, and leaves no listener behind. */
function eventOrClose(emitter: Writable, events: string[], out: Writable): Promise<void> {
  // Plain listeners: an AbortSignal for each of the export's many waits outlived young collections.
  return new Promise((resolve) => {
    const done = () => {
      for (const event of events) emitter.off(event, done);
      out.off('close', done);
      resolve();
    };
    for (const event of events) emitter.on(event, done);
    out.on('close', done);
  });
}

/** Resolves at the writer's 'drain' or the download's end. */
export const drainOrClose = (writer: Writable, out: Writable): Promise<void> => eventOrClose(writer, ['drain'], out);

/** Whether the zip holds XML of the sheet that the compressor has not taken yet. */
export function sheetCompressing(sheet: ExcelJS.Worksheet): boolean {
  return (sheetStream(sheet).pipes ?? []).some(holding);
}

/**
 * Waits until the compressor has taken what the sheet wrote. Without this every row would pile up in memory ahead
 * of the compressor, which is slower than writing the XML.
 */
export async function sheetCompressed(sheet: ExcelJS.Worksheet, out: Writable): Promise<void> {
  for (const entry of sheetStream(sheet).pipes ?? []) {
    while (holding(entry) && !out.destroyed)
      await eventOrClose(entry, read(entry) ? ['drain', 'data'] : ['drain'], out);
  }
}
