/*
 * Checks that a review posted to a farmer is stored, shown and logged, and that a refused one
 * leaves no trace, for each entry of dialects. The tests share one database and its audit log. The
 * first test expects exactly its own two log entries, so it has to run before any other test that
 * stores a review; the later ones compare the log before and after instead. Each test that stores
 * a review uses a farmer of its own, so the histories do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, type TestApp } from '../../helpers/app.ts';
import { addAccount, consoleSession } from '../../helpers/console.ts';
import { type FarmersFixture, farmersConsoleApp } from '../../helpers/console-fixture.ts';
import { getJson } from '../../helpers/console-records.ts';

describe.each(dialects)('console review on $name', (dialect) => {
  let t: TestApp;
  let fixture: FarmersFixture;
  let session: Record<string, string>;
  let admin: Awaited<ReturnType<typeof addAccount>>;

  beforeAll(async () => {
    ({ t, fixture, session } = await farmersConsoleApp(dialect));
    admin = await addAccount(t.app, 'admin@example.org', 'admin', 'Ada Admin');
  });
  afterAll(() => t.close());

  // Posts as the fixture's supervisor unless other headers are given. The id may be a string as
  // well, and the payload is left loose so that invalid ones can be sent.
  const review = (id: number | string, payload: object, headers = session) =>
    t.app.inject({ method: 'POST', url: `/api/console/records/farmer/${id}/review`, headers, payload });
  // Ordered by id, so that entries come in the order they were written and two readings can be
  // compared directly.
  const auditEntries = () =>
    t.app.db.selectFrom('audit_log').select(['actor_id', 'action', 'target', 'detail']).orderBy('id').execute();

  it('keeps each review with who and when, newest first, on the record and in the audit log', async () => {
    const id = fixture.ids[1]!;
    // The blanks around the comment are trimmed: the history and the audit log below hold 'The
    // photo is blurred'.
    const first = await review(id, { state: 'has_issues', comment: '  The photo is blurred ' });
    expect(first.statusCode, first.body).toBe(200);
    const byAdmin = await review(id, { state: 'approved' }, await consoleSession(t.app, admin.email));
    const answer = byAdmin.json();

    expect(answer.review).toEqual({
      state: 'approved',
      comment: null,
      by: { id: admin.id, name: 'Ada Admin' },
      at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(answer.history).toEqual([
      { state: 'approved', comment: null, by: { id: admin.id, name: 'Ada Admin' }, at: answer.review.at },
      {
        state: 'has_issues',
        comment: 'The photo is blurred',
        by: { id: fixture.supervisor.id, name: 'Sara Supervisor' },
        at: expect.any(String),
      },
    ]);
    const detail = (await getJson(t.app, `/api/console/records/farmer/${id}`, session)).json();
    // The answer to the post and a later read of the record must agree, so a client can use the
    // answer without loading the record again.
    expect({ review: detail.review, history: detail.history }).toEqual(answer);
    // The detail is the state, followed by a colon and the comment if there is one. The approval
    // without a comment is logged as the bare state.
    expect(await auditEntries()).toEqual([
      {
        actor_id: fixture.supervisor.id,
        action: 'review',
        target: `farmer ${id}`,
        detail: 'has_issues: The photo is blurred',
      },
      { actor_id: admin.id, action: 'review', target: `farmer ${id}`, detail: 'approved' },
    ]);

    // The filter goes by the latest review, so the farmer that first had issues is now found as
    // approved. A list row carries just state and comment, without who and when.
    const listed = (await getJson(t.app, '/api/console/records/farmer?review=approved', session)).json();
    expect(listed.rows.map((row: { id: number; review: unknown }) => [row.id, row.review])).toEqual([
      [id, { state: 'approved', comment: null }],
    ]);
  });

  it.each([
    ['an unknown state', { state: 'maybe' }, 400],
    ['no state', { comment: 'fine' }, 400],
    ['a comment longer than 2000 characters', { state: 'rejected', comment: 'x'.repeat(2001) }, 400],
  ])('refuses %s and changes nothing', async (_case, payload, status) => {
    const before = await auditEntries();
    const reply = await review(fixture.ids[0]!, payload);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ message: expect.any(String) });
    expect(await auditEntries()).toEqual(before);
  });

  it('keeps a comment with a NUL or half a surrogate pair as both databases store text', async () => {
    const id = fixture.ids[2]!;
    // The NUL is dropped and the lone surrogate, which is no valid character by itself, becomes
    // the replacement character U+FFFD. The answer shows the comment in that stored form.
    const reply = await review(id, { state: 'has_issues', comment: 'bad\u0000 card \ud800' });
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.json().review.comment).toBe('bad card \ufffd');
  });

  it('answers 404 to a record that does not exist, and logs nothing', async () => {
    const before = await auditEntries();
    expect((await review(999_999, { state: 'approved' })).statusCode).toBe(404);
    // The table is read directly, because a review left behind for a missing record could not be
    // seen through the API.
    expect(await t.app.db.selectFrom('reviews').selectAll().where('record_id', '=', 999_999).execute()).toEqual([]);
    expect(await auditEntries()).toEqual(before);
  });

  it('refuses a review without the console header', async () => {
    // The cookie alone is valid but not enough. Requiring a header that an ordinary form cannot
    // set keeps another site from posting with the user's cookie.
    const reply = await review(fixture.ids[0]!, { state: 'approved' }, { cookie: session['cookie']! });
    expect(reply.statusCode).toBe(403);
  });
});
