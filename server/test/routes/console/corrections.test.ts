/*
 * Sends corrections to the console over HTTP, once per database dialect, and checks both the
 * replies and what is left in the database. A correction carries the new values in `fields` and
 * the values the caller last saw in `was`. The tests of one dialect share an app and its records,
 * so they are kept apart by using different ones: the successful correction uploads its own
 * farmer, the refusals use the first fixture farmer and a market, and the duplicate test uses the
 * second and third. The refusal tests expect no stored corrections for their record id, so no
 * other test may correct those records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, type TestApp } from '../../helpers/app.ts';
import { farmerFromDevice } from '../../helpers/bodies.ts';
import { type FarmersFixture, farmersConsoleApp } from '../../helpers/console-fixture.ts';
import { getJson, insertStored } from '../../helpers/console-records.ts';

describe.each(dialects)('corrections on $name', (dialect) => {
  let t: TestApp;
  let fixture: FarmersFixture;
  let session: Record<string, string>;
  let marketId: number;

  beforeAll(async () => {
    ({ t, fixture, session } = await farmersConsoleApp(dialect));
    // The fixture is used here for its farmers, but the coordinate cases need a record with a
    // latitude and longitude, so one market is stored as well.
    marketId = await insertStored(
      t.app.db,
      'markets',
      { stm_name: 'Soko Kuu', stm_latitude: '-6.8' },
      null,
      '2026-12-02T08:00:00.000Z',
    );
  });
  afterAll(() => t.close());

  // For each field in `fields`, `was` has to hold the value the caller saw. A missing entry is
  // answered with 400, and one that differs from the stored value with 409.
  const correct = (kind: string, id: number, fields: object, was: object) =>
    t.app.inject({
      method: 'POST',
      url: `/api/console/records/${kind}/${id}/correction`,
      headers: session,
      payload: { fields, was },
    });
  // The idempotency key is a parameter so that a test can send the same upload twice under one
  // key.
  const upload = (body: object, key: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api-register-farmer',
      headers: { ...fixture.asha.headers, 'idempotency-key': key },
      payload: body,
    });
  // Database drivers differ in whether a count comes back as a number, a string or a bigint, so it
  // is converted before it is compared.
  const farmerCount = async () =>
    Number(
      (
        await t.app.db
          .selectFrom('farmers')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const stored = (id: number) =>
    t.app.db.selectFrom('farmers').selectAll().where('sf_id', '=', id).executeTakeFirstOrThrow();

  it('corrects fields with who, when and each old and new value, in the table, the detail, the export and the log', async () => {
    expect((await upload(farmerFromDevice, 'key-1')).statusCode).toBe(200);
    // The id is looked up in the table by first name and street together, because a fixture farmer
    // is called Neema too.
    const id = (
      await t.app.db
        .selectFrom('farmers')
        .select('sf_id')
        .where('sf_first_name', '=', 'Neema')
        .where('sf_street', '=', 'Mazinyungu')
        .executeTakeFirstOrThrow()
    ).sf_id;
    const photoBefore = (await getJson(t.app, `/api/console/records/farmer/${id}/photo`, session)).rawPayload;

    // The space after "Molel" is deliberate. The reply, the history, the CSV and the audit log
    // must keep it exactly as sent, while the name in the list is shown without it.
    const reply = await correct(
      'farmer',
      id,
      { sf_last_name: 'Molel ', sf_phone1: '0744 000 999' },
      { sf_last_name: 'Mollel', sf_phone1: '712345678' },
    );
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.json().fields).toMatchObject({
      sf_first_name: 'Neema',
      sf_last_name: 'Molel ',
      sf_phone1: '0744 000 999',
    });

    const { corrections } = (await getJson(t.app, `/api/console/records/farmer/${id}/history`, session)).json();
    // Two fields sent in one request make one history entry with two changes, not two entries.
    expect(corrections).toEqual([
      {
        by: { id: fixture.supervisor.id, name: 'Sara Supervisor' },
        at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        changes: [
          { field: 'sf_last_name', label: 'Last Name', from: 'Mollel', to: 'Molel ' },
          { field: 'sf_phone1', label: 'Phone Number', from: '712345678', to: '0744 000 999' },
        ],
      },
    ]);
    // The query decodes to "molel " in lower case, so this also shows that the search finds the
    // corrected name whatever its case.
    const rows = (await getJson(t.app, '/api/console/records/farmer?q=molel%20', session)).json().rows;
    expect(rows.find((row: { id: number }) => row.id === id)).toMatchObject({
      name: 'Neema Molel',
      phone: '0744 000 999',
    });
    const csv = (await getJson(t.app, '/api/console/export/farmer.csv?q=0744%20000%20999', session)).body;
    expect(csv).toContain(`${id},Neema,,Molel ,0744 000 999,`);
    expect((await getJson(t.app, `/api/console/records/farmer/${id}/photo`, session)).rawPayload).toEqual(photoBefore);
    const audit = await t.app.db
      .selectFrom('audit_log')
      .select(['actor_id', 'action', 'target', 'detail'])
      .where('action', '=', 'record.correct')
      .execute();
    // This expects exactly one such entry in the whole log, so it has to run before the duplicate
    // test below, which makes two more corrections.
    expect(audit).toEqual([
      {
        actor_id: fixture.supervisor.id,
        action: 'record.correct',
        target: `farmer ${id}`,
        detail: 'sf_last_name: "Mollel" -> "Molel "; sf_phone1: "712345678" -> "0744 000 999"',
      },
    ]);

    // The phone still holds its copy and its upload key: uploading it again is the same record, not a new one.
    const count = await farmerCount();
    // The body still has the old name and phone number. The key check after it shows that this
    // second upload did not put the old number back.
    const again = await upload(farmerFromDevice, 'key-1');
    expect(again.statusCode, again.body).toBe(200);
    expect(await farmerCount()).toBe(count);
    // The new phone number is looked up like a new registration's.
    expect((await stored(id)).phone1_key).toBe('744000999');
  });

  it.each([
    ['an object where text belongs', 'farmer', { sf_first_name: { first: 'Neema' } }],
    ['an array where text belongs', 'farmer', { sf_phone1: ['0712'] }],
    ['a boolean where text belongs', 'farmer', { sf_legalized: true }],
    ['a non-numeric latitude', 'market', { stm_latitude: 'six south' }],
    ['an object as longitude', 'market', { stm_longitude: { deg: 39 } }],
  ])('refuses %s with the register endpoint’s own answer, and changes nothing', async (_case, kind, fields) => {
    // The list index is safe to assert because the fixture stores several farmers; the market id
    // comes from `beforeAll`.
    const id = kind === 'market' ? marketId : fixture.ids[0]!;
    const path = kind === 'market' ? '/api-register-soko' : '/api-register-farmer';
    // The same bad value goes to the register endpoint first, and its message becomes the expected
    // one, so no wording is fixed here and the two endpoints cannot drift apart unnoticed.
    const registered = await t.app.inject({
      method: 'POST',
      url: path,
      headers: fixture.asha.headers,
      payload: fields,
    });
    expect(registered.statusCode).toBe(400);
    // Every field gets a `was` entry, since leaving one out is refused with a message of its own
    // and would hide the answer to the bad value.
    const was = Object.fromEntries(Object.keys(fields).map((key) => [key, null]));
    const reply = await correct(kind, id, fields, was);
    expect(reply.statusCode).toBe(400);
    // A correction nests its values under `fields`, so its message may name the field as
    // "fields.sf_phone1" where registration says "sf_phone1". The prefix is cut off before
    // comparing.
    expect(reply.json().message.replace(/^fields\./, '')).toBe(registered.json().message);
    // The lookup is by record id alone, without the kind, so a correction to a record of another
    // kind with the same number would show up here too.
    expect(await t.app.db.selectFrom('corrections').select('id').where('record_id', '=', id).execute()).toEqual([]);
  });

  // The first six cases are faults in the request itself and give 400. In the last one the request
  // is well formed, but "Neem" is not the stored "Neema", so it conflicts with the current state
  // and gives 409.
  it.each([
    ['the photo', { sf_photo: '/9j/4AAQSkZJRg==' }, { sf_photo: null }, 400, /sf_photo cannot be corrected/],
    ['who created it', { sf_created_by: '9' }, { sf_created_by: null }, 400, /sf_created_by cannot be corrected/],
    ['a field the kind has not', { sf_nickname: 'Nee' }, { sf_nickname: null }, 400, /sf_nickname cannot be corrected/],
    ['nothing', {}, {}, 400, /at least one field/],
    ['no value seen', { sf_first_name: 'Nee' }, {}, 400, /was must give the value of sf_first_name/],
    ['the value already stored', { sf_first_name: 'Neema' }, { sf_first_name: 'Neema' }, 400, /Nothing to correct/],
    [
      'a value changed since it was seen',
      { sf_first_name: 'Nee' },
      { sf_first_name: 'Neem' },
      409,
      /changed since you opened it/,
    ],
  ])('refuses to correct %s, and changes nothing', async (_case, fields, was, status, message) => {
    const id = fixture.ids[0]!;
    const before = await stored(id);
    const reply = await correct('farmer', id, fields, was);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().message).toMatch(message);
    // The whole row is compared, so a change to a column outside the request would be caught as
    // well.
    expect(await stored(id)).toEqual(before);
    expect(await t.app.db.selectFrom('corrections').select('id').where('record_id', '=', id).execute()).toEqual([]);
  });

  it('answers 404 for a record that does not exist', async () => {
    const reply = await correct('farmer', 999_999, { sf_first_name: 'X' }, { sf_first_name: null });
    expect(reply.statusCode).toBe(404);
  });

  it('flags a duplicate when a correction gives a person another one’s ID', async () => {
    const [first, second] = [fixture.ids[1]!, fixture.ids[2]!];
    // Both were stored with card numbers A123 and XK-77 before any keys: a correction fills them.
    expect((await correct('farmer', first, { sf_card_number: 'A123 ' }, { sf_card_number: 'A123' })).statusCode).toBe(
      200,
    );
    // "a 123" and the other farmer's "A123 " differ in case and spacing but still pair up, so the
    // ID comparison ignores both. The first correction changed nothing but a trailing space, and
    // that was enough to count as a correction and to fill the key.
    expect((await correct('farmer', second, { sf_card_number: 'a 123' }, { sf_card_number: 'XK-77' })).statusCode).toBe(
      200,
    );
    const { duplicates } = (await getJson(t.app, `/api/console/records/farmer/${first}/history`, session)).json();
    expect(duplicates).toEqual([expect.objectContaining({ id: second, matched: ['id'], state: 'open' })]);
  });
});
