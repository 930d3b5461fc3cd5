/*
 * Checks what an Idempotency-Key does to uploads of records. The first request under a key stores
 * its record; a later one with the same record is answered with success again, and one with a
 * different record gets 409, neither adding a row. The tests of a dialect share one database, so
 * they use fresh keys and compare row counts before and after instead of expecting fixed totals.
 * Most go through HTTP, while one calls storeOnce directly to reach a case that depends on timing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fingerprint } from '../../src/records/fingerprint.ts';
import { KINDS } from '../../src/model/kinds.ts';
import { legacyFingerprint } from '../../src/records/legacy-fingerprint.ts';
import { normalizeRecord } from '../../src/records/normalize.ts';
import { storeOnce } from '../../src/records/register.ts';
import { createTestApp, dialects, signedInAgent, type TestApp } from '../helpers/app.ts';
import {
  farmerFromDevice,
  farmerFromForm,
  groupFromDevice,
  groupFromForm,
  mamalisheFromDevice,
  mamalisheFromForm,
  marketFromDevice,
  marketFromForm,
} from '../helpers/bodies.ts';

const KEY_REUSED = { success: false, message: 'This upload key was already used for a different record' };

describe.each(dialects)('uploads under an Idempotency-Key on $name', (dialect) => {
  let t: TestApp;
  let agent: Awaited<ReturnType<typeof signedInAgent>>;
  let keyNumber = 0;
  // The counter separates keys made within the same millisecond, and the time separates those of
  // different runs.
  const freshKey = () => `upload-${++keyNumber}-${Date.now()}`;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    agent = await signedInAgent(t.app);
  });
  afterAll(() => t.close());

  // Sends as the suite's own agent unless the headers of another are passed.
  const post = (url: string, body: unknown, key: string, headers = agent.headers) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { ...headers, 'idempotency-key': key },
      payload: JSON.stringify(body),
    });

  const count = async (table: 'farmers' | 'mamalishe' | 'groups' | 'markets' | 'photos' | 'idempotency_keys') =>
    Number(
      (
        await t.app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('stores a repeated upload once and answers success both times', async () => {
    const key = freshKey();
    // Photos have rows of their own, so counting only farmers would miss a repeat that stored the
    // photo a second time.
    const before = [await count('farmers'), await count('photos')];
    const first = await post('/api-register-farmer', farmerFromForm, key);
    const again = await post('/api-register-farmer', farmerFromForm, key);
    expect(first.json()).toEqual({ success: true, message: 'Farmer registered successfully' });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect([await count('farmers'), await count('photos')]).toEqual([before[0]! + 1, before[1]! + 1]);
  });

  // The last case goes to another endpoint under the same key: a key covers an agent's uploads of
  // every kind, not of one kind each.
  it.each([
    ['another name', '/api-register-farmer', { ...farmerFromForm, sf_first_name: 'Zawadi' }],
    ['another photo', '/api-register-farmer', { ...farmerFromForm, sf_photo: 'iVBORw0KGgo=' }],
    ['another kind of record', '/api-register-group', groupFromForm],
  ])('answers 409 for the same key with %s, and stores nothing more', async (_case, url, body) => {
    const key = freshKey();
    await post('/api-register-farmer', farmerFromForm, key);
    // Counted after the first upload, so equal totals mean the refused one added nothing, whether
    // as a farmer or as a group.
    const totals = [await count('farmers'), await count('groups')];
    const reply = await post(url, body, key);
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual(KEY_REUSED);
    expect([await count('farmers'), await count('groups')]).toEqual(totals);
  });

  // The two bodies describe one record but may differ in key names and in numbers sent as text. If
  // their fingerprints did not match, a phone that sends a record again after missing the first
  // answer would get 409 for its own record.
  it.each([
    ['farmer', '/api-register-farmer', farmerFromForm, farmerFromDevice, 'farmers'],
    ['mama lishe', '/api-register-mamalishe', mamalisheFromForm, mamalisheFromDevice, 'mamalishe'],
    ['group', '/api-register-group', groupFromForm, groupFromDevice, 'groups'],
    ['market', '/api-register-soko', marketFromForm, marketFromDevice, 'markets'],
  ] as const)(
    'takes a %s sent by the form and then uploaded from the device as one record',
    async (_kind, url, online, stored, table) => {
      const key = freshKey();
      const before = await count(table);
      expect((await post(url, online, key)).statusCode).toBe(200);
      const upload = await post(url, stored, key);
      expect(upload.statusCode).toBe(200);
      expect(upload.json().success).toBe(true);
      expect(await count(table)).toBe(before + 1);
    },
  );

  // Under a single agent the changed group name would be a conflict. Here both requests succeed
  // and two rows are added, because the second agent's key is a different one despite the same
  // text.
  it('keeps keys apart per agent', async () => {
    const other = await signedInAgent(t.app, 'baraka@example.org', 'Baraka');
    const key = freshKey();
    const before = await count('groups');
    expect((await post('/api-register-group', groupFromForm, key)).statusCode).toBe(200);
    expect(
      (await post('/api-register-group', { ...groupFromForm, sg_group_name: 'Other' }, key, other.headers)).statusCode,
    ).toBe(200);
    expect(await count('groups')).toBe(before + 2);
  });

  // Several of the five requests may find the key free before any has stored its record. Only the
  // write itself can then decide who gets the key, and the others must be answered as repeats, not
  // with an error.
  it('stores a record once when the same upload arrives several times at once', async () => {
    const key = freshKey();
    const before = await count('mamalishe');
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => post('/api-register-mamalishe', mamalisheFromForm, key)),
    );
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(await count('mamalishe')).toBe(before + 1);
  });

  // The key is taken by the first upload, and storeOnce is then called directly, in the position
  // of a request whose earlier look at the key found it free. It has to discover the taken key
  // while storing and compare fingerprints then.
  it('answers as for a repeat when another server took the key after this one found it free', async () => {
    const key = freshKey();
    await post('/api-register-soko', marketFromForm, key);
    const before = [await count('markets'), await count('idempotency_keys')];
    const kind = KINDS.market;
    const record = normalizeRecord(kind, marketFromDevice);
    const registration = { kind, agentId: agent.id, record, idempotencyKey: key };
    // The stored record came from the form body and this one from the device body, so 'repeat'
    // also shows that the two forms are matched here.
    expect(await storeOnce(t.app.db, t.app.recordWriter, registration, fingerprint(kind, record))).toBe('repeat');
    const changed = normalizeRecord(kind, { ...marketFromDevice, stm_name: 'Another' });
    expect(
      await storeOnce(t.app.db, t.app.recordWriter, { ...registration, record: changed }, fingerprint(kind, changed)),
    ).toBe('conflict');
    // Neither outcome may leave a second market or a second key row behind.
    expect([await count('markets'), await count('idempotency_keys')]).toEqual(before);
  });

  // Each pair is the same number written as two texts, such as '1e3' and '1000'. Text counts as
  // typed, so the second upload is a different record; answering success would drop the new text
  // without telling the sender.
  it.each([
    ['0712345678', '712345678'],
    ['000123', '123'],
    ['1e3', '1000'],
  ])('refuses a second upload under one key whose text %s became %s', async (first, second) => {
    const key = freshKey();
    expect((await post('/api-register-farmer', { ...farmerFromForm, sf_phone2: first }, key)).statusCode).toBe(200);
    const again = await post('/api-register-farmer', { ...farmerFromForm, sf_phone2: second }, key);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual(KEY_REUSED);
  });

  it('still knows a record sent under a key that an earlier version stored', async () => {
    const key = freshKey();
    const kind = KINDS.group;
    const stored = await post('/api-register-group', groupFromForm, key);
    expect(stored.statusCode).toBe(200);
    // Puts the older form of fingerprint on the stored row, so that it looks like one written
    // before the present form. The key alone finds the row, since each fresh key is used by one
    // test.
    await t.app.db
      .updateTable('idempotency_keys')
      .set({ fingerprint: legacyFingerprint(kind, normalizeRecord(kind, groupFromForm)) })
      .where('key', '=', key)
      .execute();
    // The old fingerprint has to work both ways: the device's form of the record is still a
    // repeat, and another group name is still a conflict. Accepting everything under an old row
    // would pass the first check and fail the second.
    const before = await count('groups');
    expect((await post('/api-register-group', groupFromDevice, key)).statusCode).toBe(200);
    expect((await post('/api-register-group', { ...groupFromDevice, sg_group_name: 'Other' }, key)).statusCode).toBe(
      409,
    );
    expect(await count('groups')).toBe(before);
  });

  // Without a key the server has no sign that a request is a retry, so two equal markets count as
  // two records.
  it('stores every request without a key, also identical ones', async () => {
    const before = await count('markets');
    // Does not use post, which adds the key header to every request.
    for (let i = 0; i < 2; i++) {
      await t.app.inject({
        method: 'POST',
        url: '/api-register-soko',
        headers: agent.headers,
        payload: marketFromForm,
      });
    }
    expect(await count('markets')).toBe(before + 2);
  });
});
