/*
 * Fills an app with a fixed set of farmers, agents and a supervisor for the console tests.
 * farmersFixture works on an app that already exists, while farmersConsoleApp also creates the app
 * and signs the supervisor in. Rows go through insertStored, which takes the agent and the time of
 * receipt as given, so tests can rely on exact owners, times and order.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { createTestApp, type TestDialect } from './app.ts';
import { addAccount, consoleSession } from './console.ts';
import { insertStored } from './console-records.ts';

const farmer = (
  first: string,
  middle: string | null,
  last: string,
  phone: string | null,
  card: string | null,
  region: string | null,
  district: string | null,
) => ({
  sf_first_name: first,
  sf_middle_name: middle,
  sf_last_name: last,
  sf_phone1: phone,
  sf_card_number: card,
  sf_region: region,
  sf_district: district,
});

/**
 * Stands as the middle name of the fourth farmer, so a page that prints names without escaping
 * them would create a real element.
 */
export const MARKUP = '<img src=x onerror=alert(1)>';

/**
 * Six farmers of two agents with known names, places and times (farmers 4 and 5 arrive at the same moment), farmer 1
 * with a photo; a supervisor to look at them.
 */
export async function farmersFixture(app: FastifyInstance) {
  const asha = await addAccount(app, 'asha@example.org', 'agent', 'Asha Mwita');
  const baraka = await addAccount(app, 'baraka@example.org', 'agent', 'Baraka Juma');
  const supervisor = await addAccount(app, 'sup@example.org', 'supervisor', 'Sara Supervisor');
  // The data holds edge cases on purpose, so keep them when editing: 'Morogoro ' with a trailing
  // space beside 'Morogoro', 'baraka' in lower case, middle names both empty and null, and null
  // phones, cards and places.
  const rows: [ReturnType<typeof farmer>, number, string][] = [
    [
      farmer('Neema', '', 'Mollel', '712345678', '19900101-12345-00001-23', 'Morogoro ', 'Kilosa'),
      asha.id,
      '2026-12-01T08:00:00.000Z',
    ],
    [farmer('Amina', 'Juma', 'Said', '754000111', 'A123', 'Arusha', 'Meru'), baraka.id, '2026-12-05T09:00:00.000Z'],
    [
      farmer('Zawadi', null, 'Kimaro', '765432100', 'XK-77', 'Morogoro', 'Mvomero'),
      asha.id,
      '2026-12-10T10:00:00.000Z',
    ],
    [farmer('Halima', MARKUP, 'Bakari', null, null, 'Dodoma', 'Dodoma Urban'), baraka.id, '2026-12-15T11:00:00.000Z'],
    [farmer('baraka', '', 'Mollel', '713000001', null, 'Morogoro ', 'Kilosa'), baraka.id, '2026-12-15T11:00:00.000Z'],
    [farmer('Rehema', 'Abdul', 'Mollel', null, 'B-55', null, null), asha.id, '2026-12-20T12:00:00.000Z'],
  ];
  const ids: number[] = [];
  // Inserted one after another, so that ids follow the order of rows. Farmers 4 and 5 share a
  // time, which leaves the id to tell them apart.
  for (const [columns, agentId, at] of rows) ids.push(await insertStored(app.db, 'farmers', columns, agentId, at));
  const photo = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#3a7' } })
    .jpeg()
    .toBuffer();
  // ids[0] is Neema, the first row; the other farmers have no photo.
  await app.db
    .insertInto('photos')
    .values({ kind: 'farmer', record_id: ids[0]!, media_type: null, bytes: photo })
    .execute();
  return { asha, baraka, supervisor, ids, photo };
}

export type FarmersFixture = Awaited<ReturnType<typeof farmersFixture>>;

/** A fresh app for a console test: the farmers of farmersFixture, and in session their supervisor's console headers. */
export async function farmersConsoleApp(dialect: TestDialect, env: Record<string, string> = {}) {
  const t = await createTestApp(dialect, env);
  const fixture = await farmersFixture(t.app);
  // Signing in needs the supervisor's account, so the fixture has to be in place first.
  const session = await consoleSession(t.app, fixture.supervisor.email);
  return { t, fixture, session };
}
