/*
 * Posts farmers, mamalishe, groups and markets to the registration endpoints and then reads the
 * database directly to see what was stored. Apart from a few reserved columns, values are kept as
 * text, photos go to a table of their own, and the record belongs to the agent of the token. Most
 * tests look at the newest row of a table, so they rely on running one after another within the
 * shared app. The later parts cover rejected bodies, the size limit and the 401 answers to
 * requests without a valid token.
 */
import { randomBytes } from 'node:crypto';
import { SignJWT, UnsecuredJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSigningKey } from '../../src/auth/secret.ts';
import { setAgentActive } from '../../src/repositories/agents.ts';
import { createTestApp, dialects, signedInAgent, type TestApp } from '../helpers/app.ts';
import {
  farmerFromForm,
  groupFromDevice,
  groupFromForm,
  mamalisheFromForm,
  marketFromForm,
} from '../helpers/bodies.ts';

/**
 * Random filler between the JPEG start and end markers gives 4 + 3000 + 2 = 3006 bytes, so a photo
 * that was cut short or altered on the way cannot match by chance.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(3000), Buffer.from([0xff, 0xd9])]);

describe.each(dialects)('record endpoints on $name', (dialect) => {
  let t: TestApp;
  let agent: Awaited<ReturnType<typeof signedInAgent>>;

  beforeAll(async () => {
    // A limit of 1 MB lets the 413 test exceed it with a modest body.
    t = await createTestApp(dialect, { ZANVORO_BODY_LIMIT_MB: '1' });
    agent = await signedInAgent(t.app);
  });
  afterAll(() => t.close());

  // The payload is serialized here so that null, arrays and bare text can be sent as JSON too.
  // Keys whose value is undefined disappear in the process, which several cases use to leave a
  // field out.
  const post = (url: string, payload: unknown, headers: Record<string, string> = agent.headers) =>
    t.app.inject({ method: 'POST', url, headers, payload: JSON.stringify(payload) });

  // The highest id is taken as the row just written, which holds only while no other insert runs
  // in between. The cast is needed because the id column has a different name in each table.
  const lastRow = (table: 'farmers' | 'mamalishe' | 'groups' | 'markets', id: string) =>
    t.app.db
      .selectFrom(table)
      .selectAll()
      .orderBy(id as never, 'desc')
      .limit(1)
      .executeTakeFirstOrThrow() as Promise<Record<string, unknown>>;

  const photosOf = (kind: string, recordId: unknown) =>
    t.app.db
      .selectFrom('photos')
      .selectAll()
      .where('kind', '=', kind)
      .where('record_id', '=', Number(recordId))
      .execute();

  it.each([
    ['/api-register-farmer', farmerFromForm, 'farmers', 'sf_id', 'Farmer registered successfully'],
    ['/api-register-mamalishe', mamalisheFromForm, 'mamalishe', 'sm_id', 'Mamalishe registered successfully'],
    ['/api-register-group', groupFromForm, 'groups', 'sg_id', 'Group registered successfully'],
    ['/api-register-soko', marketFromForm, 'markets', 'stm_id', 'Market registered successfully'],
  ] as const)('%s stores every value sent, as text, attributed to the agent', async (url, body, table, id, message) => {
    const reply = await post(url, body);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ success: true, message });

    const row = await lastRow(table, id);
    expect(row['agent_id']).toBe(agent.id);
    for (const [key, value] of Object.entries(body)) {
      // Photos are stored in the photos table and are checked by tests of their own.
      if (key.endsWith('_photo')) continue;
      // Numbers in the body are expected back as text. Pairing the value with its key makes a
      // failure name the field.
      expect([key, row[key]]).toEqual([key, String(value)]);
    }
    // Keys the body did not carry are NULL.
    const sentKeys = new Set(Object.keys(body));
    // The pattern matches the form prefixes sf_, sm_, sg_ and stm_, which leaves out columns such
    // as agent_id that the server fills in itself. The generated id is excluded because it is
    // never null.
    const unsent = Object.keys(row).filter(
      (key) => /^s[fmgt]m?_/.test(key) && key !== id && !key.endsWith('_photo') && !sentKeys.has(key),
    );
    for (const key of unsent) expect([key, row[key]]).toEqual([key, null]);
  });

  it.each([
    ['/api-register-farmer', farmerFromForm, 'farmers', 'sf_id', 'sf_first_name'],
    ['/api-register-mamalishe', mamalisheFromForm, 'mamalishe', 'sm_id', 'sm_street'],
    ['/api-register-group', groupFromForm, 'groups', 'sg_id', 'sg_group_name'],
    ['/api-register-soko', marketFromForm, 'markets', 'stm_id', 'stm_name'],
  ] as const)(
    '%s stores text with a NUL or half a surrogate pair as both databases can',
    async (url, body, table, id, field) => {
      // JSON.stringify escapes the lone surrogate, so it reaches the server intact. The NUL is
      // dropped and the half pair becomes U+FFFD, turning the text into Neema, a space and the
      // replacement character.
      const reply = await post(url, { ...body, [field]: 'Ne\u0000ema \uD83D', sf_photo: undefined });
      expect(reply.statusCode).toBe(200);
      expect((await lastRow(table, id))[field]).toBe('Neema \uFFFD');
    },
  );

  it('stores a photo whose data-URL header holds a NUL', async () => {
    const reply = await post('/api-register-farmer', {
      ...farmerFromForm,
      sf_photo: `data:image/jp\u0000eg;base64,${JPEG.toString('base64')}`,
    });
    expect(reply.statusCode).toBe(200);
    const [photo] = await photosOf('farmer', (await lastRow('farmers', 'sf_id'))['sf_id']);
    // The NUL inside the header is removed before the type is kept, so image/jp and eg join up
    // again.
    expect(photo?.media_type).toBe('image/jpeg');
  });

  it('keeps the upload road of a group under the form names of its phone columns', async () => {
    await post('/api-register-group', groupFromDevice);
    const row = await lastRow('groups', 'sg_id');
    // sg_created_by stays null although the request carries a token, so the signed-in agent is not
    // copied into that column.
    expect(row).toMatchObject({ sg_phone1: '765432100', sg_phone2: '765432101', sg_created_by: null });
  });

  // In the last case a line break follows every 76 characters. The 3006 bytes make 4008 base64
  // characters, so there are 52 breaks and a rest of 56 characters, and the decoder has to skip
  // them all.
  it.each([
    ['as plain base64', JPEG.toString('base64'), null],
    ['after a data-URL header', 'data:image/jpeg;base64,' + JPEG.toString('base64'), 'image/jpeg'],
    [
      'after a header with parameters, in wrapped lines',
      'data:image/png;charset=utf-8;base64,' + JPEG.toString('base64').replace(/.{76}/g, '$&\n'),
      'image/png',
    ],
  ])('decodes a photo sent %s into the original bytes', async (_case, photo, mediaType) => {
    await post('/api-register-farmer', { ...farmerFromForm, sf_photo: photo });
    const row = await lastRow('farmers', 'sf_id');
    const photos = await photosOf('farmer', row['sf_id']);
    expect(photos).toHaveLength(1);
    expect(Buffer.compare(Buffer.from(photos[0]!.bytes), JPEG)).toBe(0);
    // The type comes from the data-URL header and not from the bytes: the same JPEG is recorded as
    // image/png when the header says so, and as null when there is no header.
    expect(photos[0]!.media_type).toBe(mediaType);
  });

  // An undefined photo is left out of the JSON altogether, which makes it a different request from
  // an explicit null.
  it.each([
    ['empty text', ''],
    ['null', null],
    ['no key', undefined],
  ])('stores no photo for %s', async (_case, photo) => {
    await post('/api-register-mamalishe', { ...mamalisheFromForm, sm_photo: photo });
    const row = await lastRow('mamalishe', 'sm_id');
    expect(await photosOf('mamalishe', row['sm_id'])).toHaveLength(0);
  });

  // Each row gives the body and then the columns expected from it. Phone number 0 must be stored
  // as text and not be mistaken for a missing value, and the long longitude has more digits than a
  // JavaScript number can hold, so it survives only if it is never converted.
  it.each([
    [
      'phone numbers as numbers',
      '/api-register-farmer',
      { sf_phone1: 255712345678, sf_phone2: 0 },
      { sf_phone1: '255712345678', sf_phone2: '0' },
    ],
    ['phone numbers as digit text', '/api-register-farmer', { sf_phone1: '0712345678' }, { sf_phone1: '0712345678' }],
    ['a card type as a number', '/api-register-farmer', { sf_card_type: 5 }, { sf_card_type: '5' }],
    ['a card type as text', '/api-register-mamalishe', { sm_card_type: '5' }, { sm_card_type: '5' }],
    [
      'coordinates as numbers',
      '/api-register-soko',
      { stm_latitude: -6.8, stm_longitude: 39.28333 },
      { stm_latitude: '-6.8', stm_longitude: '39.28333' },
    ],
    [
      'coordinates as numeric text, kept exactly',
      '/api-register-soko',
      { stm_latitude: '-6.80000', stm_longitude: '39.2833300000000001' },
      { stm_latitude: '-6.80000', stm_longitude: '39.2833300000000001' },
    ],
    [
      'nulls for every field',
      '/api-register-group',
      { sg_group_name: null, sg_phone1: null, sg_market: null },
      { sg_group_name: null, sg_phone1: null, sg_market: null },
    ],
    ['a numeric working area', '/api-register-group', { sg_market: 12 }, { sg_market: '12' }],
    [
      'unknown extra keys',
      '/api-register-soko',
      { stm_name: 'Soko', stm_id: 99, extra: { nested: [1] } },
      { stm_name: 'Soko' },
    ],
  ] as const)('accepts %s', async (_case, url, body, expected) => {
    const reply = await post(url, body);
    expect(reply.statusCode).toBe(200);
    const table = {
      '/api-register-farmer': 'farmers',
      '/api-register-mamalishe': 'mamalishe',
      '/api-register-group': 'groups',
      '/api-register-soko': 'markets',
    } as const;
    const id = { farmers: 'sf_id', mamalishe: 'sm_id', groups: 'sg_id', markets: 'stm_id' } as const;
    // The url selects the table, and the table selects its id column: /api-register-soko leads to
    // markets and then stm_id.
    const row = await lastRow(table[url], id[table[url]]);
    // Only the listed columns are compared, so the other columns of the row are free to hold null.
    expect(row).toMatchObject(expected);
    // The body of the extra-keys case sends stm_id 99, which must not decide the id of the new
    // row.
    if (url === '/api-register-soko') expect(row['stm_id']).not.toBe(99);
  });

  // The message has to name the field as the client sent it, so the upload alias is reported as
  // sg_phone_number and not as the column it is stored in.
  it.each([
    ['an array body', '/api-register-farmer', [farmerFromForm], /JSON object/],
    ['a text body', '/api-register-farmer', 'Neema', /JSON object/],
    ['JSON null', '/api-register-group', null, /JSON object/],
    ['an object where text belongs', '/api-register-farmer', { sf_first_name: { first: 'Neema' } }, /sf_first_name/],
    ['an array where text belongs', '/api-register-group', { sg_phone1: ['0712'] }, /sg_phone1/],
    ['an array under an upload alias', '/api-register-group', { sg_phone_number: ['0712'] }, /sg_phone_number/],
    ['a boolean where text belongs', '/api-register-mamalishe', { sm_legalized: true }, /sm_legalized/],
    ['a non-numeric latitude', '/api-register-soko', { stm_latitude: 'six south' }, /stm_latitude/],
    ['an object as longitude', '/api-register-soko', { stm_longitude: { deg: 39 } }, /stm_longitude/],
    ['a photo that is not base64', '/api-register-farmer', { sf_photo: 'not a photo!' }, /sf_photo/],
    ['a photo as a number', '/api-register-mamalishe', { sm_photo: 12345 }, /sm_photo/],
    ['a data URL that is not base64', '/api-register-farmer', { sf_photo: 'data:image/svg+xml,<svg/>' }, /sf_photo/],
  ])('answers 400 naming the problem for %s, and stores nothing', async (_case, url, body, message) => {
    // Counting before and after works whatever rows earlier tests have left. Number() evens out
    // the drivers, since a count may arrive as a number or as text.
    const before = await t.app.db
      .selectFrom('farmers')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const reply = await post(url, body);
    expect(reply.statusCode).toBe(400);
    const answer = reply.json();
    expect(answer.success).toBe(false);
    expect(answer.message).toMatch(message);
    const after = await t.app.db
      .selectFrom('farmers')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('answers 400 for malformed JSON and an Idempotency-Key that is empty or too long', async () => {
    // Sent directly because post would serialize the text and turn the broken JSON into a valid
    // JSON string.
    const broken = await t.app.inject({
      method: 'POST',
      url: '/api-register-farmer',
      headers: { ...agent.headers, 'content-type': 'application/json' },
      payload: '{"sf_first_name": ',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json().success).toBe(false);
    // The three keys are an empty one, one of 201 characters and one with a tab inside. The check
    // reports the key's length, which keeps a failure message short for the long one.
    for (const key of ['', 'k'.repeat(201), 'tab\there']) {
      const reply = await post('/api-register-farmer', farmerFromForm, { ...agent.headers, 'idempotency-key': key });
      expect([key.length, reply.statusCode]).toEqual([key.length, 400]);
      expect(reply.json().message).toMatch(/Idempotency-Key/);
    }
  });

  it('answers 413 with a message for a body over the limit', async () => {
    // 900 KiB is 921,600 bytes, below the limit as raw data, but base64 adds a third and makes it
    // 1,228,800 characters, which is over 1 MB.
    const reply = await post('/api-register-farmer', {
      ...farmerFromForm,
      sf_photo: randomBytes(900 * 1024).toString('base64'),
    });
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toEqual({ success: false, message: expect.stringMatching(/1 MB/) });
  });

  it('attributes a record to the token agent whatever creator the body names', async () => {
    const other = await signedInAgent(t.app, 'baraka@example.org', 'Baraka');
    await post('/api-register-farmer', { ...farmerFromForm, sf_created_by: agent.id }, other.headers);
    const row = await lastRow('farmers', 'sf_id');
    expect(row['agent_id']).toBe(other.id);
    // The creator named in the body is still kept, as text in its own column, while agent_id alone
    // carries the ownership.
    expect(row['sf_created_by']).toBe(String(agent.id));
  });

  describe('without a valid token', () => {
    // A function, because agent is not assigned until beforeAll has run. The header builders in
    // the table are functions for the same reason, and async because signing a token returns a
    // promise.
    const claims = () => ({ user_id: agent.id, name: 'Asha Mwita' });

    // Most of the JWT cases break one thing at a time. The expired token and the one without
    // expiry are signed with the right key, the one signed with another key has good claims and a
    // valid lifetime, and the last is issued by the app itself for an id with no agent behind it.
    it.each([
      ['no Authorization header', async () => ({})],
      ['a header that is not Bearer', async () => ({ authorization: 'Basic YXNoYTpzZWNyZXQ=' })],
      ['a token that is not a JWT', async () => ({ authorization: 'Bearer not-a-token' })],
      [
        'an expired token',
        async () => ({
          authorization:
            'Bearer ' +
            (await new SignJWT(claims())
              .setProtectedHeader({ alg: 'HS256' })
              .setIssuedAt(1_700_000_000)
              .setExpirationTime(1_700_000_060)
              .sign(loadSigningKey(t.config))),
        }),
      ],
      [
        'a token signed with another key',
        async () => ({
          authorization:
            'Bearer ' +
            (await new SignJWT(claims())
              .setProtectedHeader({ alg: 'HS256' })
              .setIssuedAt()
              .setExpirationTime('1h')
              .sign(randomBytes(32))),
        }),
      ],
      [
        'an unsigned token (alg none)',
        async () => ({
          authorization: 'Bearer ' + new UnsecuredJWT(claims()).setIssuedAt().setExpirationTime('1h').encode(),
        }),
      ],
      [
        'a token without expiry',
        async () => ({
          authorization:
            'Bearer ' +
            (await new SignJWT(claims()).setProtectedHeader({ alg: 'HS256' }).sign(loadSigningKey(t.config))),
        }),
      ],
      [
        'a token of an agent that does not exist',
        async () => ({
          authorization: 'Bearer ' + (await t.app.issueToken({ user_id: 9999, name: 'Ghost', credential_version: 0 })),
        }),
      ],
    ])('answers 401 without `success` for %s, on every signed-in endpoint', async (_case, headers) => {
      // The headers are built once per case, so all five endpoints are tried with the same token.
      const auth = await headers();
      for (const [method, url] of [
        ['POST', '/api-register-farmer'],
        ['POST', '/api-register-soko'],
        ['GET', `/api-count-farmers/${agent.id}`],
        ['GET', '/api-masoko'],
        ['GET', '/api-masoko/1'],
      ] as const) {
        // The farmer body goes to the market endpoint as well. Its content does not matter there,
        // because the expected answer is 401 and not a complaint about fields.
        const reply = await t.app.inject({
          method,
          url,
          headers: auth,
          ...(method === 'POST' ? { payload: farmerFromForm } : {}),
        });
        expect([url, reply.statusCode]).toEqual([url, 401]);
        // Rejected bodies answer with success set to false, so leaving the key out altogether lets
        // a client tell a lost sign-in from a refused record.
        expect(reply.json()).not.toHaveProperty('success');
        expect(reply.json()).toEqual({ error: 'unauthorized', message: expect.any(String) });
      }
    });

    it('answers 401 once the agent is disabled, to a token issued before', async () => {
      // The token is issued while the account is active and has not expired when it is used. The
      // 401 therefore depends on the account's state being looked up for each request and not on
      // anything written in the token.
      const late = await signedInAgent(t.app, 'late@example.org', 'Late');
      await setAgentActive(t.app.db, 'late@example.org', false);
      const reply = await post('/api-register-farmer', farmerFromForm, late.headers);
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).not.toHaveProperty('success');
    });
  });
});
