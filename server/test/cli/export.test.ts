/*
 * Runs the export command in-process on each dialect and checks the CSV it streams, the photo
 * files it writes and its exit codes. The app is built once from env, filled through its own
 * routes and the market import, and then shared by the tests. run() passes the same env to main,
 * so the command reads the database the app wrote, and parses the collected output back into rows.
 * Record ids follow the order of registration in beforeAll, and later checks name farmers 1, 2 and
 * 3 by it.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { main } from '../../src/cli/export.ts';
import { loadConfig } from '../../src/config/config.ts';
import { importMarkets } from '../../src/markets/import.ts';
import { parseCsv } from '../../src/markets/csv.ts';
import { dialects, signedInAgent, testSettings } from '../helpers/app.ts';
import { farmerFromForm, marketFromForm } from '../helpers/bodies.ts';

/**
 * Has to equal the photo in farmerFromForm, because the exported farmer-1.jpg is compared with it
 * byte for byte.
 */
const JPEG = Buffer.from('/9j/4AAQSkZJRg==', 'base64');
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

describe.each(dialects)('export command on $name', (dialect) => {
  let env: Record<string, string>;
  let cleanUp: () => Promise<void>;
  let app: FastifyInstance;

  beforeAll(async () => {
    ({ settings: env, cleanUp } = await testSettings(dialect));
    app = await buildApp(loadConfig(env));
    const asha = await signedInAgent(app, 'asha@example.org', 'Asha Mwita');
    // The quote marks and the comma in the name make the agent_name column depend on CSV quoting.
    const baraka = await signedInAgent(app, 'baraka@example.org', 'Baraka "Jr", Mollel');
    // Asserting 200 here makes a refused record fail the setup itself, not a later test with a
    // puzzling row count.
    const register = async (url: string, payload: object, headers: Record<string, string>) =>
      expect((await app.inject({ method: 'POST', url, headers, payload })).statusCode).toBe(200);
    await register('/api-register-farmer', farmerFromForm, asha.headers);
    // This farmer holds the hard cases for CSV: quotes, a letter outside ASCII, a line break
    // inside a field, and an empty photo that must give no file.
    await register(
      '/api-register-farmer',
      { sf_first_name: 'Zuhura "Zu"', sf_last_name: 'Ñyambura', sf_address: 'Box 5,\nMorogoro', sf_photo: '' },
      baraka.headers,
    );
    await register(
      '/api-register-farmer',
      { sf_first_name: 'Amani', sf_photo: 'data:image/png;base64,' + PNG.toString('base64') },
      asha.headers,
    );
    await register('/api-register-soko', marketFromForm, asha.headers);
    // The import takes no signed-in agent, which gives the market whose agent columns must come
    // out empty.
    await importMarkets(app.db, 'stm_name,stm_region,stm_district\nSoko Kuu,Dar es Salaam,Ilala MC\n');
    // Farmer 1 gets a fixed time so that its exported timestamp can be compared exactly and
    // --since can be set one second past it. The other two keep the time of the test run.
    await app.db
      .updateTable('farmers')
      .set({ created_at: new Date('2026-01-01T05:00:00Z').toISOString() })
      .where('sf_id', '=', 1)
      .execute();
  });
  afterAll(async () => {
    await app.close();
    await cleanUp();
  });

  async function run(...argv: string[]) {
    const output = new PassThrough();
    const chunks: Buffer[] = [];
    // Listening before main starts keeps the stream flowing; unread output would fill its buffer
    // and could stall the command. Chunks are joined before decoding, since a chunk may end in the
    // middle of a multi-byte letter.
    output.on('data', (chunk: Buffer) => chunks.push(chunk));
    const err: string[] = [];
    const code = await main(argv, env, { out: () => {}, err: (line) => err.push(line) }, output);
    const text = Buffer.concat(chunks).toString('utf8');
    return { code, text, rows: parseCsv(text), err: err.join('\n') };
  }

  it('writes every farmer with agent, time and photo name as CSV a spreadsheet opens as UTF-8', async () => {
    const { code, text, rows } = await run('farmers');
    expect(code).toBe(0);
    // The byte order mark is checked on the raw text, because parseCsv leaves it out: the first
    // header cell below is plain sf_id.
    expect(text.startsWith('\uFEFFsf_id,sf_first_name,')).toBe(true);
    // The empty field between the two names is the middle name, which was never sent.
    expect(text).toContain('"Zuhura ""Zu""",,Ñyambura,');
    expect(text).toContain('"Box 5,\nMorogoro"');
    expect(text.endsWith('\r\n')).toBe(true);

    const [header, ...records] = rows;
    expect(header).toEqual([
      'sf_id',
      'sf_first_name',
      'sf_middle_name',
      'sf_last_name',
      'sf_phone1',
      'sf_phone2',
      'sf_email',
      'sf_gender',
      'sf_card_type',
      'sf_card_number',
      'sf_birth_date',
      'sf_farm_size',
      'sf_region',
      'sf_district',
      'sf_street',
      'sf_address',
      'sf_photo',
      'sf_veri_status',
      'sf_legalized',
      'sf_created_by',
      'agent_email',
      'agent_name',
      'registered_at_utc',
    ]);
    const column = (name: string) => header!.indexOf(name);
    expect(
      records.map((row) => [
        row[0],
        row[column('sf_first_name')],
        row[column('sf_photo')],
        row[column('agent_email')],
        row[column('agent_name')],
      ]),
    ).toEqual([
      ['1', 'Neema', 'farmer-1.jpg', 'asha@example.org', 'Asha Mwita'],
      ['2', 'Zuhura "Zu"', '', 'baraka@example.org', 'Baraka "Jr", Mollel'],
      ['3', 'Amani', 'farmer-3.png', 'asha@example.org', 'Asha Mwita'],
    ]);
    expect(records[0]![column('sf_phone1')]).toBe('712345678');
    expect(records[1]![column('sf_address')]).toBe('Box 5,\nMorogoro');
    expect(records[0]![column('registered_at_utc')]).toBe('2026-01-01 05:00:00');
    // This farmer's time comes from the clock, so only its form can be checked.
    expect(records[2]![column('registered_at_utc')]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('writes the photo files with --photos and keeps only later records with --since', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zanvoro-export-'));
    const dir = join(folder, 'photos');
    try {
      // Farmer 1 was registered at 05:00:00 and falls out by one second. Farmers 2 and 3 remain,
      // but only 3 has a photo, hence two farmers and one file. The command has to make the
      // folder, as the test creates only its parent.
      const { code, rows, err } = await run('farmers', '--since', '2026-01-01 05:00:01', '--photos', dir);
      expect(code).toBe(0);
      expect(rows.slice(1).map((row) => row[0])).toEqual(['2', '3']);
      expect(readdirSync(dir)).toEqual(['farmer-3.png']);
      expect(readFileSync(join(dir, 'farmer-3.png')).equals(PNG)).toBe(true);
      expect(err).toMatch(/Exported 2 farmers, 1 photo written/);

      // An earlier date without a time brings farmer 1 back, and the command has to accept a photo
      // folder that already exists.
      await run('farmers', '--since', '2025-12-31', '--photos', dir);
      expect(readFileSync(join(dir, 'farmer-1.jpg')).equals(JPEG)).toBe(true);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('writes imported markets without an agent, coordinates as sent', async () => {
    const { rows } = await run('markets');
    const [header, registered, imported] = rows;
    const column = (name: string) => header!.indexOf(name);
    expect([registered![column('stm_latitude')], registered![column('agent_email')]]).toEqual([
      String(marketFromForm.stm_latitude),
      'asha@example.org',
    ]);
    expect([imported![column('stm_name')], imported![column('agent_email')], imported![column('agent_name')]]).toEqual([
      'Soko Kuu',
      '',
      '',
    ]);
  });

  it('reads a large table page by page without losing or repeating a record', async () => {
    // The rows are made within moments of each other, so many can share a created_at and the time
    // alone cannot tell them apart.
    const groups = Array.from({ length: 1201 }, (_, i) => ({
      sg_group_name: `Group ${i}`,
      agent_id: null,
      created_at: new Date().toISOString(),
    }));
    // Seven inserts, the last of a single row, keep each statement to at most 600 bound values.
    for (let start = 0; start < groups.length; start += 200)
      await app.db
        .insertInto('groups')
        .values(groups.slice(start, start + 200))
        .execute();
    const { rows } = await run('groups');
    const names = rows.slice(1).map((row) => row[1]);
    expect(names).toHaveLength(1201);
    // The length shows a lost record, the set a repeated one.
    expect(new Set(names).size).toBe(1201);
  });

  // The outer array is spread into arguments, so [[]] means a run with no arguments at all.
  // 2026-02-30 has the right form but is no day of the calendar.
  it.each([
    [[]],
    [['cattle']],
    [['farmers', 'groups']],
    [['farmers', '--since', 'yesterday']],
    [['farmers', '--since', '2026-02-30']],
    [['farmers', '--colour', 'red']],
  ])('fails with a message and writes no CSV for %j', async (argv) => {
    const { code, text, err } = await run(...argv);
    expect(code).toBe(1);
    // Empty output means that not even the byte order mark or the header was written before the
    // command failed.
    expect(text).toBe('');
    expect(err).not.toBe('');
  });
});
