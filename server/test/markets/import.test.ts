/*
 * Runs the markets command line in-process against a fresh database per dialect and checks its
 * exit code, its output and the stored rows. importFile writes a CSV file and passes it to main,
 * and markets then reads the table through a connection of its own. The tests of a dialect share
 * one database, and the first expects exactly two markets, so it has to run before the others add
 * theirs.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main } from '../../src/cli/markets.ts';
import { openDatabase } from '../../src/db/connection/connect.ts';
import { loadConfig } from '../../src/config/config.ts';
import { listMarkets } from '../../src/repositories/markets.ts';
import { dialects, testSettings } from '../helpers/app.ts';

describe.each(dialects)('markets import on $name', (dialect) => {
  let env: Record<string, string>;
  let cleanUp: () => Promise<void>;
  const folder = mkdtempSync(join(tmpdir(), 'zanvoro-csv-'));

  beforeAll(async () => {
    ({ settings: env, cleanUp } = await testSettings(dialect));
  });
  afterAll(() => cleanUp());

  async function importFile(text: string) {
    // A random name keeps the files of separate calls apart in the shared folder.
    const file = join(folder, `markets-${Math.random()}.csv`);
    writeFileSync(file, text);
    const out: string[] = [];
    const err: string[] = [];
    const code = await main(['import', file], env, { out: (line) => out.push(line), err: (line) => err.push(line) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  // Opens and closes its own connection, since main is given only the settings and shares no
  // handle with the test.
  async function markets() {
    const { db } = await openDatabase(loadConfig(env));
    try {
      return await listMarkets(db);
    } finally {
      await db.destroy();
    }
  }

  it('imports every row, quoted fields with commas, quotes and line breaks included', async () => {
    // Starts with a byte order mark, which must not become part of the first column name, and has
    // a blank line, which must not count as a row. The notes column is unknown: the import goes on
    // and names it in the output.
    const csv =
      '\uFEFFstm_name,stm_region,stm_district,stm_latitude,stm_address,notes\r\n' +
      '"Kariakoo, Main",Dar es Salaam,Ilala,-6.8161,"Msimbazi St, ""Gate 2""",\r\n' +
      '\r\n' +
      'Mwenge,Dar es Salaam,Kinondoni,,"Line one\nline two",ignored\r\n';
    const { code, out } = await importFile(csv);
    expect(code).toBe(0);
    expect(out).toMatch(/Imported 2 markets/);
    expect(out).toMatch(/notes/);
    // The latitude comes back as the text '-6.8161'. An empty cell and a column missing from the
    // file, as stm_leader is, both read as null.
    expect(await markets()).toEqual([
      expect.objectContaining({
        stm_name: 'Kariakoo, Main',
        stm_region: 'Dar es Salaam',
        stm_district: 'Ilala',
        stm_latitude: '-6.8161',
        stm_address: 'Msimbazi St, "Gate 2"',
        stm_leader: null,
      }),
      expect.objectContaining({
        stm_name: 'Mwenge',
        stm_district: 'Kinondoni',
        stm_latitude: null,
        stm_address: 'Line one\nline two',
      }),
    ]);
  });

  it('stores a NUL in a field as both databases can, without it', async () => {
    // Only the NUL goes and the space after it stays, which gives 'Soko Kuu'. PostgreSQL text
    // cannot hold a NUL.
    const { code } = await importFile('stm_name,stm_region,stm_district\nSoko\u0000 Kuu,Pwani,Kibaha\n');
    expect(code).toBe(0);
    expect((await markets()).map((market) => market.stm_name)).toContain('Soko Kuu');
  });

  it('reads a relative file name from the folder the operator ran npm in', async () => {
    writeFileSync(join(folder, 'relative.csv'), 'stm_name,stm_region,stm_district\nSoko Mjinga,Tanga,Pangani DC\n');
    const out: string[] = [];
    // npm sets INIT_CWD to the folder it was started in. The file exists only in that folder, so
    // the bare name is found through this setting and not through the test's working directory.
    const code = await main(
      ['import', 'relative.csv'],
      { ...env, INIT_CWD: folder },
      { out: (l) => out.push(l), err: (l) => out.push(l) },
    );
    expect(out.join('\n')).toMatch(/Imported 1 market/);
    expect(code).toBe(0);
  });

  // Rows are counted with the header as row 1, so the region of 101 characters in the second data
  // row is reported as Row 3.
  it.each([
    ['a missing required column, naming it', 'stm_name,stm_region\nKariakoo,Dar es Salaam\n', /stm_district/],
    ['a row without a name', 'stm_name,stm_region,stm_district\n,Dar es Salaam,Ilala\n', /Row 2.*stm_name/],
    ['a row with too few fields', 'stm_name,stm_region,stm_district\nA,B\n', /Row 2/],
    [
      'an over-long cell, naming its row and column',
      `stm_name,stm_region,stm_district\nA,B,C\nA,${'x'.repeat(101)},C\n`,
      /Row 3: stm_region is longer than 100 characters/,
    ],
    ['a non-numeric latitude', 'stm_name,stm_region,stm_district,stm_latitude\nA,B,C,north\n', /stm_latitude/],
    ['an unclosed quote', 'stm_name,stm_region,stm_district\n"A,B,C\n', /quoted field/],
  ])('rejects a file with %s and imports none of it', async (_case, csv, message) => {
    const before = (await markets()).length;
    // A good row follows the bad one, so an import that merely skipped bad rows would raise the
    // count and fail the last check.
    const { code, err } = await importFile(csv + 'Good,Region,District\n');
    expect(code).toBe(1);
    expect(err).toMatch(message);
    expect((await markets()).length).toBe(before);
  });
});
