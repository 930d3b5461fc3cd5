/*
 * Tests reviewing many farmer records in one request. A caller first reads the scope of a filter,
 * which returns a count and two marks, `through` and `reviewMark`, and sends both marks back with
 * the review. The tests put new records or other reviews between the two steps and check that the
 * review touches only what was there and unreviewed at the time of reading. They share one fixture
 * and run in order: the first expects an audit log with nothing else in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, type TestApp } from '../../helpers/app.ts';
import { addAccount, consoleSession } from '../../helpers/console.ts';
import { type FarmersFixture, farmersConsoleApp } from '../../helpers/console-fixture.ts';
import { getJson, insertStored } from '../../helpers/console-records.ts';

describe.each(dialects)('bulk review on $name', (dialect) => {
  let t: TestApp;
  let fixture: FarmersFixture;
  let session: Record<string, string>;

  beforeAll(async () => {
    ({ t, fixture, session } = await farmersConsoleApp(dialect));
  });
  afterAll(() => t.close());

  // The first step of a bulk review. It asserts the status itself, so callers can use the marks
  // directly.
  const scope = async (query: string, headers = session) => {
    const reply = await getJson(t.app, `/api/console/records/farmer/bulk-review?${query}`, headers);
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json() as { count: number; through: number; reviewMark: number };
  };
  const bulk = (payload: object, headers = session) =>
    t.app.inject({ method: 'POST', url: '/api/console/records/farmer/bulk-review', headers, payload });
  // Maps each farmer's id to its state and comment, so that a test can compare records before and
  // after a review.
  const states = async () =>
    Object.fromEntries(
      (await t.app.db.selectFrom('farmers').select(['sf_id', 'review_state', 'review_comment']).execute()).map(
        (row) => [row.sf_id, [row.review_state, row.review_comment]],
      ),
    );

  it('reviews exactly what the filter matched when it was read, with one audit entry naming the filter and count', async () => {
    // Farmers 1, 3 and 5 are in Morogoro; 5 is also in Kilosa like 1, 3 in Mvomero.
    const read = await scope('region=Morogoro&district=Kilosa');
    expect(read.count).toBe(2);
    // Arrives after the filter was read: not among the records the supervisor chose.
    const late = await insertStored(
      t.app.db,
      'farmers',
      { sf_region: 'Morogoro', sf_district: 'Kilosa' },
      fixture.asha.id,
      '2026-12-24T00:00:00.000Z',
    );
    // Taken after the late farmer was inserted, so that one can be compared below as well.
    const before = await states();

    const reply = await bulk({
      state: 'approved',
      comment: ' Checked by phone ',
      filter: { region: 'Morogoro', district: 'Kilosa' },
      through: read.through,
      reviewMark: read.reviewMark,
    });
    expect(reply.statusCode, reply.body).toBe(200);
    // Farmers 1 and 5 are the two. The spaces around the comment are gone wherever it is read back
    // below.
    expect(reply.json()).toEqual({ reviewed: 2, skipped: 0, message: '2 records set to approved.' });

    const after = await states();
    // ids counts from 0 and the farmers from 1, so farmer 3 is ids[2]. The gaps skip farmers 2 and
    // 4.
    const [one, , three, , five] = fixture.ids;
    expect(after[one!]).toEqual(['approved', 'Checked by phone']);
    expect(after[five!]).toEqual(['approved', 'Checked by phone']);
    // Farmer 3 has the right region but the wrong district, so a filter that applied only one of
    // its fields would change it.
    for (const id of [three, fixture.ids[1], fixture.ids[3], fixture.ids[5], late])
      expect(after[id!]).toEqual(before[id!]);

    const detail = (await getJson(t.app, `/api/console/records/farmer/${one}`, session)).json();
    expect(detail.history).toEqual([
      {
        state: 'approved',
        comment: 'Checked by phone',
        by: { id: fixture.supervisor.id, name: 'Sara Supervisor' },
        at: expect.any(String),
      },
    ]);
    const audit = await t.app.db.selectFrom('audit_log').select(['actor_id', 'action', 'target', 'detail']).execute();
    // One entry covers both records, while each record has a history entry of its own. The exact
    // match also means that nothing in the setup writes to this table.
    expect(audit).toEqual([
      {
        actor_id: fixture.supervisor.id,
        action: 'review.bulk',
        target: 'farmer records matching region "Morogoro", district "Kilosa"',
        detail: 'approved: Checked by phone; 2 reviewed',
      },
    ]);
  });

  it('keeps a review another supervisor made after the filter was read, and says it skipped it', async () => {
    const other = await addAccount(t.app, 'other@example.org', 'supervisor', 'Omari Other');
    const otherSession = await consoleSession(t.app, other.email);
    // Both scopes are read before the other supervisor acts, so both marks are older than the
    // review that follows.
    const read = await scope('region=Arusha');
    const dodoma = await scope('region=Dodoma');
    expect(read.count).toBe(1);
    const arusha = fixture.ids[1]!;
    const single = await t.app.inject({
      method: 'POST',
      url: `/api/console/records/farmer/${arusha}/review`,
      headers: otherSession,
      payload: { state: 'has_issues', comment: 'Wrong district' },
    });
    expect(single.statusCode).toBe(200);

    const reply = await bulk({
      state: 'rejected',
      filter: { region: 'Arusha' },
      through: read.through,
      reviewMark: read.reviewMark,
    });
    // The Arusha farmer still matches the filter, but its review is newer than the mark. It is
    // therefore counted as skipped and not overwritten.
    expect(reply.json()).toEqual({
      reviewed: 0,
      skipped: 1,
      message: '0 records set to rejected. 1 record kept the review someone else made after you chose them.',
    });
    expect((await states())[arusha]).toEqual(['has_issues', 'Wrong district']);

    // The other way round the single review is the later one and wins, as any later review does.
    const halima = fixture.ids[3]!;
    // This mark is just as old, yet the record is reviewed: the review made in between was of
    // another farmer, and only a newer review of the same record holds it back.
    expect((await bulk({ state: 'approved', filter: { region: 'Dodoma' }, ...pick(dodoma) })).json().reviewed).toBe(1);
    await t.app.inject({
      method: 'POST',
      url: `/api/console/records/farmer/${halima}/review`,
      headers: otherSession,
      payload: { state: 'rejected' },
    });
    // The single review sent no comment, and null is stored for it.
    expect((await states())[halima]).toEqual(['rejected', null]);
  });

  it('reviews the rows picked, each once, and refuses a body naming both or neither', async () => {
    // The empty query matches every farmer. Only the two marks are used from the reply, since the
    // rows are named by id.
    const read = await scope('');
    const [, , three, , , six] = fixture.ids;
    // Farmer 3 is named twice and 999,999 does not exist. Three different ids remain, which the
    // audit target counts, and two of them are reviewed. The unknown id is not reported as
    // skipped.
    const reply = await bulk({ state: 'has_issues', ids: [three, six, three, 999_999], ...pick(read) });
    expect(reply.json()).toMatchObject({ reviewed: 2, skipped: 0 });
    const after = await states();
    expect([after[three!], after[six!]]).toEqual([
      ['has_issues', null],
      ['has_issues', null],
    ]);
    const audit = await t.app.db
      .selectFrom('audit_log')
      .select(['target', 'detail'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(audit).toEqual({ target: '3 selected farmer records', detail: 'has_issues; 2 reviewed' });

    // First neither, then both. An empty filter still counts as one given, so it cannot stand
    // beside ids.
    for (const payload of [
      { state: 'approved', ...pick(read) },
      { state: 'approved', ids: [three], filter: {}, ...pick(read) },
    ]) {
      const refused = await bulk(payload);
      expect(refused.statusCode).toBe(400);
      expect(refused.json().message).toMatch(/either the filter or the ids/);
    }
    const badFilter = await bulk({ state: 'approved', filter: { review: 'maybe' }, ...pick(read) });
    expect(badFilter.json().message).toMatch(/review must be one of/);
  });

  it('is for supervisors only', async () => {
    // The body is complete and valid, so the refusal can only come from the agent's role.
    const agentReply = await bulk({ state: 'approved', filter: {}, through: 1, reviewMark: 0 }, fixture.asha.headers);
    expect(agentReply.statusCode).toBe(403);
  });
});

/**
 * Takes the two marks out of a scope reply and drops the count, which is not part of the review
 * request.
 */
function pick({ through, reviewMark }: { through: number; reviewMark: number }) {
  return { through, reviewMark };
}
