/*
 * Turns the CSV text of a market list into rows ready to insert, refusing the whole text at the
 * first wrong row. Parsing, header checks and row checks happen in memory, and each row's region
 * and district are replaced by the reference lists' spelling before it is kept. Storing is a
 * separate, later step: one path here inserts the rows straight away, while the import thread
 * takes the checked rows and stores them itself.
 */
import { fieldTooLong, MARKET } from '@zanvoro/kinds';
import type { Db } from '../db/connection/connect.ts';
import type { AttributionColumn, NewMarket } from '../db/schema.ts';
import { insertMarkets } from '../repositories/markets.ts';
import { KINDS } from '../model/kinds.ts';
import { NUMERIC_TEXT } from '../rules/numeric-text.ts';
import { storedText } from '../rules/stored-text.ts';
import { CsvError, parseCsv } from './csv.ts';
import { areaKey, referenceRegions } from './reference-areas.ts';

type MarketColumn = keyof Omit<NewMarket, 'stm_id' | AttributionColumn>;
const KNOWN = KINDS.market.fields.map((field) => field.key as MarketColumn);
const REQUIRED: readonly MarketColumn[] = ['stm_name', 'stm_region', 'stm_district'];
const COORDINATES = KINDS.market.fields.filter((field) => field.type === 'coordinate').map((field) => field.key);

/**
 * Marks a fault in the file's content. The import thread tests for this class to hand the message
 * back as a wrong file; other errors pass on as failures.
 */
export class MarketFileError extends Error {}

export interface ImportResult {
  imported: number;
  ignoredColumns: string[];
}

function isBlank(row: string[]): boolean {
  return row.every((cell) => cell.trim() === '');
}

/**
 * The console's region and district filters and the phone's lists go by the phone app's names: a region or district
 * they do not know would leave the market where no one finds it. Stored in the lists' own spelling.
 */
function placeInKnownArea(market: NewMarket, rowNumber: number): void {
  const { stm_region: regionText, stm_district: districtText } = market;
  if (!regionText) throw new MarketFileError(`Row ${rowNumber} has no stm_region`);
  const region = referenceRegions().get(areaKey(regionText));
  if (!region) {
    throw new MarketFileError(`Row ${rowNumber}, stm_region: "${regionText}" is not a region the phone app knows`);
  }
  if (!districtText) throw new MarketFileError(`Row ${rowNumber} has no stm_district`);
  // Looked up only among this region's districts, so a district listed under another region is
  // refused.
  const district = region.districts.get(areaKey(districtText));
  if (!district) {
    throw new MarketFileError(
      `Row ${rowNumber}, stm_district: "${districtText}" is not a district of ${region.name} the phone app knows`,
    );
  }
  market.stm_region = region.name;
  market.stm_district = district;
}

/** Reads markets from CSV text: a header row naming stm_ columns, then one market per row. */
export function readMarkets(text: string): { markets: NewMarket[]; ignoredColumns: string[] } {
  let rows: string[][];
  try {
    rows = parseCsv(text);
  } catch (error) {
    if (error instanceof CsvError) throw new MarketFileError(error.message);
    throw error;
  }
  const headerIndex = rows.findIndex((row) => !isBlank(row));
  // With no filled row the index is -1, the header comes out empty, and the check below refuses
  // the file for its missing columns.
  const header = (rows[headerIndex] ?? []).map((title) => title.trim().toLowerCase());
  const missing = REQUIRED.filter((column) => !header.includes(column));
  if (missing.length > 0) throw new MarketFileError(`The header row lacks the column ${missing.join(', ')}`);

  const createdAt = new Date().toISOString();
  const markets: NewMarket[] = [];
  rows.slice(headerIndex + 1).forEach((row, offset) => {
    if (isBlank(row)) return;
    // Counts from 1 and includes skipped blank rows: with the header at index 0, the row right
    // after it has offset 0 and is row 2.
    const rowNumber = headerIndex + offset + 2;
    // Cells are matched to columns by position, so a missing or extra cell could put values under
    // the wrong column.
    if (row.length !== header.length) {
      throw new MarketFileError(`Row ${rowNumber} has ${row.length} fields, the header ${header.length}`);
    }
    const market: NewMarket = { agent_id: null, created_at: createdAt };
    // Gives every market the same keys, with null for columns the file leaves out.
    for (const column of KNOWN) market[column] = null;
    header.forEach((column, index) => {
      if (!KNOWN.includes(column as MarketColumn)) return;
      const value = storedText(row[index] ?? '').trim();
      const refusal = fieldTooLong(MARKET, column, value);
      if (refusal !== null) throw new MarketFileError(`Row ${rowNumber}: ${refusal}`);
      // An empty cell becomes null, while "0" is a non-empty string and stays. If a column is
      // named twice, the later cell wins.
      market[column as MarketColumn] = value || null;
    });
    if (!market.stm_name) throw new MarketFileError(`Row ${rowNumber} has no stm_name`);
    for (const column of COORDINATES) {
      const value = market[column as MarketColumn];
      if (value && !NUMERIC_TEXT.test(value))
        throw new MarketFileError(`Row ${rowNumber}: ${column} "${value}" is not a number`);
    }
    placeInKnownArea(market, rowNumber);
    markets.push(market);
  });
  return {
    markets,
    ignoredColumns: header.filter((column) => column !== '' && !KNOWN.includes(column as MarketColumn)),
  };
}

/** Imports every market of the file, or none when any row is wrong. */
export async function importMarkets(db: Db, text: string): Promise<ImportResult> {
  const { markets, ignoredColumns } = readMarkets(text);
  await insertMarkets(db, markets);
  return { imported: markets.length, ignoredColumns };
}
