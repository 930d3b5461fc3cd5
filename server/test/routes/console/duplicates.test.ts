/*
 * Registers people through the public endpoints and checks which of them the console reports as
 * possible duplicates, and how a supervisor settles a pair. Registration leads to stored pairs,
 * which then show as a flag in the record list and as entries in each record's history. All tests
 * of a dialect share one database, so each uses its own names and phone numbers to keep its people
 * from pairing with those of another test. The first test expects the flagged farmers to be
 * exactly its own, so it has to run before the later ones add more.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, type TestApp } from '../../helpers/app.ts';
import { farmerFromForm, mamalisheFromForm } from '../../helpers/bodies.ts';
import { type FarmersFixture, farmersConsoleApp } from '../../helpers/console-fixture.ts';
import { getJson } from '../../helpers/console-records.ts';

/**
 * The flag is either true or absent, so the tests check for a missing property and not for false.
 */
interface Row {
  id: number;
  name: string;
  possibleDuplicate?: true;
}

describe.each(dialects)('possible duplicates on $name', (dialect) => {
  let t: TestApp;
  let fixture: FarmersFixture;
  let session: Record<string, string>;

  beforeAll(async () => {
    ({ t, fixture, session } = await farmersConsoleApp(dialect));
  });
  afterAll(() => t.close());

  // Returns the new record's id by reading the highest id after the insert. That is right only
  // while registrations run one after another, so the simultaneous test below sends its requests
  // directly.
  const register = async (headers: Record<string, string>, body: object, path = '/api-register-farmer') => {
    const reply = await t.app.inject({ method: 'POST', url: path, headers, payload: body });
    expect(reply.statusCode, reply.body).toBe(200);
    const table = path.includes('mamalishe') ? 'mamalishe' : 'farmers';
    const id = table === 'farmers' ? 'sf_id' : 'sm_id';
    // The cast only satisfies the types. At run time the column is `sm_id` when the table is
    // `mamalishe`.
    const { max } = await t.app.db
      .selectFrom(table)
      .select((eb) => eb.fn.max(id as 'sf_id').as('max'))
      .executeTakeFirstOrThrow();
    return Number(max);
  };
  // The large page size keeps the records of these tests on one page, so that a missing row means
  // not listed rather than on the next page.
  const listed = async (query = '', kind = 'farmer'): Promise<Row[]> => {
    const reply = await getJson(t.app, `/api/console/records/${kind}?size=200${query}`, session);
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json().rows;
  };
  const history = async (id: number, kind = 'farmer') =>
    (await getJson(t.app, `/api/console/records/${kind}/${id}/history`, session)).json();
  // The order of the ids matters for "duplicate": the first is the record that gets rejected, the
  // second the one it duplicates.
  const resolve = (id: number, other: number, resolution: string) =>
    t.app.inject({
      method: 'POST',
      url: `/api/console/records/farmer/${id}/duplicates/${other}`,
      headers: session,
      payload: { resolution },
    });

  // Phone, card number and card type are the values the tests vary to make or avoid a match;
  // everything else comes from the shared form body.
  const person = (first: string, phone: string | number | null, card: string | null, cardType = '5') => ({
    ...farmerFromForm,
    sf_first_name: first,
    sf_phone1: phone,
    sf_card_type: cardType,
    sf_card_number: card,
  });

  it('flags people two agents registered with one number in different forms or one ID, and no near miss', async () => {
    // The second person repeats the phone, as "0741 222 333" and "+255741222333" share the digits
    // 741222333. The third has no phone but repeats the card, as " tz-1 " equals "TZ-1" once case
    // and outer spaces are ignored.
    const first = await register(fixture.asha.headers, person('Upendo', '0741 222 333', 'TZ-1'));
    const samePhone = await register(fixture.baraka.headers, person('Upendo', '+255741222333', 'TZ-2'));
    const sameId = await register(fixture.baraka.headers, person('Upendo', null, ' tz-1 '));
    // The first near miss is one digit off in the phone and one character longer in the card
    // number. The second has the same card number under card type 6 instead of 5, so the number
    // alone is not enough for a match.
    const nearMisses = [
      await register(fixture.baraka.headers, person('Upendo', '0741222334', 'TZ-11')),
      await register(fixture.baraka.headers, person('Upendo', null, 'TZ-1', '6')),
    ];

    const rows = await listed('&duplicates=1');
    expect(rows.map((row) => row.id).sort((a, b) => a - b)).toEqual([first, samePhone, sameId]);
    expect(rows.every((row) => row.possibleDuplicate)).toBe(true);
    const all = await listed();
    for (const id of nearMisses) expect(all.find((row) => row.id === id)).not.toHaveProperty('possibleDuplicate');

    const { duplicates } = await history(first);
    expect(duplicates).toEqual([
      expect.objectContaining({ id: samePhone, name: 'Upendo Mollel', matched: ['phone'], state: 'open' }),
      expect.objectContaining({ id: sameId, matched: ['id'], state: 'open', resolvedBy: null }),
    ]);
    // Matches are not passed on: the second and third person both pair with the first, but they
    // share nothing with each other, so this history lists only the first.
    expect((await history(samePhone)).duplicates).toEqual([expect.objectContaining({ id: first, matched: ['phone'] })]);
    expect((await history(nearMisses[0]!)).duplicates).toEqual([]);
  });

  it('flags mama lishe among themselves, from the phone alone', async () => {
    const path = '/api-register-mamalishe';
    const one = await register(
      fixture.asha.headers,
      { ...mamalisheFromForm, sm_phone1: '0799 000 111', sm_card_number: 'M-1' },
      path,
    );
    // The number is in the second phone field here and in the first field of the other record, so
    // the match works across fields. The card numbers differ, which leaves the phone as the only
    // reason.
    const two = await register(
      fixture.baraka.headers,
      { ...mamalisheFromForm, sm_phone2: '255799000111', sm_card_number: 'M-2' },
      path,
    );
    expect((await history(two, 'mamalishe')).duplicates).toEqual([
      expect.objectContaining({ id: one, matched: ['phone'] }),
    ]);
    // The default sort compares ids as text, which is fine because both sides are sorted the same
    // way.
    expect((await listed('&duplicates=1', 'mamalishe')).map((row) => row.id).sort()).toEqual([one, two].sort());
  });

  it('pairs every two of one person registered at the same moment by several agents', async () => {
    const agents = [fixture.asha.headers, fixture.baraka.headers];
    // Even positions are sent by one agent with "+255 766 404 404" and odd ones by the other with
    // "0766 404 404", so pairs arise both within and across agents and forms.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        t.app.inject({
          method: 'POST',
          url: '/api-register-farmer',
          headers: agents[i % 2]!,
          payload: person('Sikukuu', i % 2 ? '0766 404 404' : '+255 766 404 404', null),
        }),
      ),
    );
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(8).fill(200));
    const ids = (await listed('&q=Sikukuu')).map((row) => row.id);
    expect(ids).toHaveLength(8);
    // Eight people who all match give 8 × 7 / 2 = 28 pairs. Fewer would mean that two simultaneous
    // registrations missed each other.
    const pairs = await t.app.db.selectFrom('duplicate_pairs').selectAll().where('record_id', 'in', ids).execute();
    // Each of the 28 pairs once, whichever arrived first.
    expect(pairs).toHaveLength(28);
    expect(new Set(pairs.map((pair) => `${pair.record_id} ${pair.other_id}`)).size).toBe(28);
  });

  it('resolves a pair as not duplicates, keeping it in the history, or rejects one as the duplicate of the other', async () => {
    // All three numbers come down to 755100200 and no card is given, so there are three open
    // pairs: a with b, a with c, and b with c.
    const a = await register(fixture.asha.headers, person('Imani', '0755 100 200', null));
    const b = await register(fixture.baraka.headers, person('Imani', '755100200', null));
    const c = await register(fixture.baraka.headers, person('Imani', '0755100200', null));

    expect((await resolve(b, a, 'not_duplicates')).statusCode).toBe(200);
    // The ids are swapped compared with the call before, so the 409 also shows that a pair is the
    // same one from either side.
    const again = await resolve(a, b, 'duplicate');
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toMatch(/not an open pair/);

    const rejected = await resolve(c, a, 'duplicate');
    expect(rejected.json()).toEqual({ message: `Record #${c} was rejected as a duplicate of #${a}.` });
    // Settling a pair as a duplicate also changes the review of the rejected record, with a
    // comment that names the one that stays.
    const detail = (await getJson(t.app, `/api/console/records/farmer/${c}`, session)).json();
    expect(detail.review).toMatchObject({ state: 'rejected', comment: `duplicate of #${a}` });

    const supervisor = { id: fixture.supervisor.id, name: 'Sara Supervisor' };
    expect((await history(a)).duplicates).toEqual([
      expect.objectContaining({ id: b, state: 'not_duplicates', resolvedBy: supervisor }),
      expect.objectContaining({ id: c, state: 'duplicate', resolvedBy: supervisor }),
    ]);
    // b and c still share the number and nobody resolved that pair.
    const flagged = (await listed('&duplicates=1')).map((row) => row.id);
    expect(flagged).toEqual(expect.arrayContaining([b, c]));
    // Both of a's pairs are settled, so it loses the flag, while c keeps it even though it was
    // rejected.
    expect(flagged).not.toContain(a);

    const audit = await t.app.db
      .selectFrom('audit_log')
      .select(['action', 'target', 'detail'])
      .where('action', 'in', ['duplicate.resolve', 'review'])
      .orderBy('id')
      .execute();
    // Rejecting a duplicate writes two entries, the review first and then the resolution. Settling
    // a pair as not duplicates writes only one.
    expect(audit).toEqual([
      { action: 'duplicate.resolve', target: `farmer ${b} and farmer ${a}`, detail: 'not duplicates' },
      { action: 'review', target: `farmer ${c}`, detail: `rejected: duplicate of #${a}` },
      {
        action: 'duplicate.resolve',
        target: `farmer ${c} and farmer ${a}`,
        detail: `farmer ${c} is a duplicate of farmer ${a}`,
      },
    ]);
  });

  it('refuses a resolution it does not know and a filter value it does not know', async () => {
    // The ids need not form a pair, because the unknown word is refused with 400 before that could
    // matter.
    const wrong = await resolve(1, 2, 'maybe');
    expect(wrong.statusCode).toBe(400);
    const filter = await getJson(t.app, '/api/console/records/farmer?duplicates=yes', session);
    expect(filter.statusCode).toBe(400);
    expect(filter.json().message).toBe('duplicates must be 1 or left out');
  });
});
