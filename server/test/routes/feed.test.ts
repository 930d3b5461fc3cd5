/*
 * Exercises the bearer-token data feed under /api/v1 together with the console endpoints that
 * create, list and revoke its tokens. One admin session and one supervisor-owned token are made in
 * beforeAll and reused by the tests, so a test that needs a revoked or demoted token makes its
 * own. The token tests cover who may hold, create and use a token; the page tests cover filters,
 * cursors and paging while rows are being added. Later tests also insert farmers into the shared
 * database, so they compare against the current table or a cursor read at that moment rather than
 * fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, type TestApp } from '../helpers/app.ts';
import { addAccount, CONSOLE_HEADER, consoleSession } from '../helpers/console.ts';
import { type FarmersFixture, farmersConsoleApp } from '../helpers/console-fixture.ts';
import { getJson, insertStored } from '../helpers/console-records.ts';

type Page = { records: Record<string, string | null>[]; cursor: number; next: string | null };

describe.each(dialects)('data feed on $name', (dialect) => {
  let t: TestApp;
  let fixture: FarmersFixture;
  let admin: Record<string, string>;
  let secret: string;
  let tokenId: number;

  // The default is evaluated on each call, so it picks up the secret assigned in beforeAll. The
  // same goes for session in createToken.
  const feed = (url: string, token = secret) => getJson(t.app, url, { authorization: `Bearer ${token}` });
  const createToken = (accountId: number, name = 'Power BI', session = admin) =>
    t.app.inject({ method: 'POST', url: '/api/console/api-tokens', headers: session, payload: { accountId, name } });

  beforeAll(async () => {
    // The parentheses make this an assignment to the outer t and fixture; without them the brace
    // would open a block.
    ({ t, fixture } = await farmersConsoleApp(dialect));
    await addAccount(t.app, 'root@example.org', 'admin');
    admin = await consoleSession(t.app, 'root@example.org');
    // The admin makes the token, but it belongs to the supervisor, so the feed answers with the
    // supervisor's standing.
    const created = await createToken(fixture.supervisor.id);
    expect(created.statusCode).toBe(201);
    ({ secret } = created.json());
    tokenId = created.json().token.id;
  });
  afterAll(() => t.close());

  describe('tokens', () => {
    it('are shown once, listed with their account and last use but never the secret, and audited', async () => {
      expect(secret).toMatch(/^zvt_[\w-]{43}$/);
      // Using the token here, before the list is read, guarantees that lastUsedAt holds a time
      // even when this test runs alone.
      expect((await feed('/api/v1/farmer?limit=1')).statusCode).toBe(200);
      const list = await getJson(t.app, '/api/console/api-tokens', admin);
      // Searching the raw body finds the secret under whatever key it might appear, which a check
      // on the parsed fields would not.
      expect(list.body).not.toContain(secret);
      expect(list.json().tokens).toContainEqual(
        expect.objectContaining({
          id: tokenId,
          name: 'Power BI',
          account: expect.objectContaining({ email: 'sup@example.org' }),
          lastUsedAt: expect.any(String),
          revokedAt: null,
        }),
      );
      const audit = await getJson(t.app, '/api/console/audit', admin);
      expect(audit.json().entries).toContainEqual(
        expect.objectContaining({ action: 'api-token.add', target: 'sup@example.org', detail: 'Power BI' }),
      );
    });

    // Account and session are functions because beforeAll has not yet run when the table is built.
    it.each([
      ['an agent account', () => fixture.asha.id, () => admin, 400, /agent/],
      ['an account that does not exist', () => 999_999, () => admin, 404, /No account/],
    ])('are not made for %s', async (_case, accountId, session, status, message) => {
      const reply = await createToken(accountId(), 'x', session());
      expect(reply.statusCode).toBe(status);
      expect(reply.json().message).toMatch(message);
    });

    it('are made and revoked by admins only', async () => {
      const supervisor = await consoleSession(t.app, 'sup@example.org');
      expect((await createToken(fixture.supervisor.id, 'mine', supervisor)).statusCode).toBe(403);
      const revoke = await t.app.inject({
        method: 'DELETE',
        url: `/api/console/api-tokens/${tokenId}`,
        headers: supervisor,
      });
      expect(revoke.statusCode).toBe(403);
      // The refused DELETE must also have had no effect, so the same token is used once more.
      expect((await feed('/api/v1/farmer?limit=1')).statusCode).toBe(200);
    });

    it('refuse every request but a good token of a supervisor or admin', async () => {
      // A separate token is revoked here because the shared secret has to keep working for the
      // tests that follow.
      const revoked = (await createToken(fixture.supervisor.id, 'old')).json();
      const del = await t.app.inject({
        method: 'DELETE',
        url: `/api/console/api-tokens/${revoked.token.id}`,
        headers: admin,
      });
      expect(del.json().token.revokedAt).toEqual(expect.any(String));
      const demoted = await addAccount(t.app, 'was-sup@example.org', 'supervisor');
      const demotedToken = (await createToken(demoted.id)).json().secret as string;
      // The role changes after the token was made, directly in the table. Since creation already
      // refuses agent accounts, this order is what shows that the role is looked up again when the
      // token is used.
      await t.app.db.updateTable('agents').set({ role: 'agent' }).where('id', '=', demoted.id).execute();
      const cases: [string, string | undefined][] = [
        ['no token', undefined],
        ['an unknown token', 'zvt_' + 'A'.repeat(43)],
        ['a revoked token', revoked.secret],
        ['the token of an account made an agent since', demotedToken],
        ["an agent's phone token", fixture.asha.token],
        ["a supervisor's phone token", fixture.supervisor.token],
      ];
      for (const [name, token] of cases) {
        // An undefined token sends no Authorization header at all, rather than a Bearer header
        // with nothing useful in it.
        const reply = await getJson(t.app, '/api/v1/farmer', token ? { authorization: `Bearer ${token}` } : {});
        expect(reply.statusCode, name).toBe(401);
        // A column name in the body would mean that rows leaked out alongside the 401.
        expect(reply.body, name).not.toContain('sf_first_name');
      }
    });

    it('cannot change anything: the feed only answers GET, and the console does not take the token', async () => {
      // Ordering by sf_id makes the snapshots before and after comparable, since a query without
      // an order may return rows in a different sequence.
      const before = await t.app.db.selectFrom('farmers').select(['sf_id', 'review_state']).orderBy('sf_id').execute();
      // The console header goes along so that its absence cannot be what causes the 401 from the
      // console endpoints.
      const headers = { authorization: `Bearer ${secret}`, ...CONSOLE_HEADER };
      for (const method of ['POST', 'PUT', 'PATCH', 'DELETE'] as const) {
        const reply = await t.app.inject({ method, url: '/api/v1/farmer', headers, payload: {} });
        expect(reply.statusCode, method).toBe(405);
      }
      const review = await t.app.inject({
        method: 'POST',
        url: `/api/console/records/farmer/${fixture.ids[0]}/review`,
        headers,
        payload: { state: 'rejected', comment: 'x' },
      });
      expect(review.statusCode).toBe(401);
      expect((await getJson(t.app, '/api/console/records/farmer', headers)).statusCode).toBe(401);
      const after = await t.app.db.selectFrom('farmers').select(['sf_id', 'review_state']).orderBy('sf_id').execute();
      expect(after).toEqual(before);
    });
  });

  describe('pages', () => {
    it("answer the export's rows for the table's filters, oldest first", async () => {
      const page: Page = (await feed('/api/v1/farmer?region=Morogoro')).json();
      const csv = (await getJson(t.app, '/api/console/export/farmer.csv?region=Morogoro', admin)).body;
      // slice(1) drops the single character ahead of the header row, and slice(0, -1) drops the
      // empty string left by the final line break. A header and three rows split into five parts,
      // of which four remain.
      const [header, ...lines] = csv.slice(1).split('\r\n').slice(0, -1);
      // Each record's keys, in order, must equal the CSV header, and mapping over lines makes the
      // number of records match as well.
      expect(page.records.map((record) => Object.keys(record).join(','))).toEqual(lines.map(() => header));
      expect(page.records.map((record) => Number(record['sf_id']))).toEqual([
        fixture.ids[0],
        fixture.ids[2],
        fixture.ids[4],
      ]);
      expect(page.records[0]).toMatchObject({ sf_first_name: 'Neema', agent_email: 'asha@example.org' });
      expect(page.next).toBeNull();
      // The cursor is the last sf_id on the page even when next is null, so a reader can come back
      // later with after= and continue from there.
      expect(page.cursor).toBe(fixture.ids[4]);
    });

    // The last column holds positions in fixture.ids, not ids. With after set to ids[3] the answer
    // starts at position 4, so the cursor's own record is left out.
    it.each([
      ['since: received after a time', '?since=2026-12-15T11:00:00Z', [5]],
      ['since with the filter', '?since=2026-12-04T00:00:00Z&agent=ASHA', [2, 5]],
      ['after a cursor', (ids: number[]) => `?after=${ids[3]}`, [4, 5]],
    ])('follow %s', async (_case, query, positions) => {
      const ids = fixture.ids;
      // Ids exist only after beforeAll, so a query either is a function of them or carries the
      // word ASHA, replaced here by the agent's id.
      const url = typeof query === 'function' ? query(ids) : query.replace('ASHA', String(fixture.asha.id));
      const page: Page = (await feed('/api/v1/farmer' + url)).json();
      expect(page.records.map((record) => Number(record['sf_id']))).toEqual(positions.map((index) => ids[index]));
    });

    // 1001 is refused while a later test reads with limit=1000, which places the upper bound
    // between the two.
    it.each([
      ['limit=0', /limit/],
      ['limit=1001', /limit/],
      ['after=-1', /after/],
      ['since=yesterday', /since/],
      ['review=maybe', /review/],
    ])('refuse %s, naming it', async (query, message) => {
      const reply = await feed(`/api/v1/farmer?${query}`);
      expect(reply.statusCode).toBe(400);
      expect(reply.json().message).toMatch(message);
    });

    it('say so for an unknown kind', async () => {
      expect((await feed('/api/v1/cows')).statusCode).toBe(404);
      expect((await feed('/api/v1/farmer/extra')).statusCode).toBe(404);
    });

    it('never skip or repeat a record while new ones arrive between pages', async () => {
      const seen: number[] = [];
      let url: string | null = '/api/v1/farmer?limit=2';
      let added = 0;
      while (url !== null) {
        const page: Page = (await feed(url)).json();
        seen.push(...page.records.map((record) => Number(record['sf_id'])));
        // One row arrives after each of the first five pages. Pages hold two, so reading gains on
        // writing and the loop comes to an end.
        if (added < 5) {
          added++;
          await insertStored(
            t.app.db,
            'farmers',
            { sf_first_name: `New ${added}` },
            fixture.asha.id,
            new Date().toISOString(),
          );
        }
        url = page.next;
      }
      const all = await t.app.db.selectFrom('farmers').select('sf_id').orderBy('sf_id').execute();
      // Comparing the ordered lists catches a skipped, a repeated and a misplaced record alike.
      expect(seen).toEqual(all.map((row) => row.sf_id));
    });

    it.runIf(dialect.name === 'postgres')(
      'hold back records behind one whose transaction has not committed, so none is passed by',
      async () => {
        // The large limit reads to the end in one page, so the cursor marks the newest record
        // before the two inserts below.
        const lastBefore = (await feed('/api/v1/farmer?limit=1000')).json().cursor as number;
        // A Promise runs its executor at once, so release is assigned before anyone calls it; the
        // exclamation mark tells the compiler what it cannot infer.
        let release!: () => void;
        const open = new Promise<void>((resolve) => (release = resolve));
        let heldId = 0;
        let taken!: () => void;
        const idTaken = new Promise<void>((resolve) => (taken = resolve));
        // Not awaited here: the transaction stays open until release is called, so awaiting it at
        // this point would hang the test.
        const held = t.app.db.transaction().execute(async (trx) => {
          heldId = await insertStored(
            trx,
            'farmers',
            { sf_first_name: 'Slow' },
            fixture.asha.id,
            new Date().toISOString(),
          );
          taken();
          await open;
        });
        // The slow insert must have drawn its id before the quick one starts, or the ids could
        // come out the other way round.
        await idTaken;
        const laterId = await insertStored(
          t.app.db,
          'farmers',
          { sf_first_name: 'Quick' },
          fixture.asha.id,
          new Date().toISOString(),
        );
        // The case being tested needs the committed row to have the higher id and the uncommitted
        // row the lower one.
        expect(laterId).toBeGreaterThan(heldId);
        const during: Page = (await feed(`/api/v1/farmer?after=${lastBefore}`)).json();
        // The quick row is already committed, but handing it out would move the cursor past
        // heldId, and the slow row would then never be delivered. The feed therefore stays empty
        // and leaves the cursor where it was.
        expect(during.records).toEqual([]);
        expect(during.cursor).toBe(lastBefore);
        release();
        // Waiting for the transaction to finish ensures that the commit is done before the feed is
        // read again.
        await held;
        const after: Page = (await feed(`/api/v1/farmer?after=${during.cursor}`)).json();
        expect(after.records.map((record) => Number(record['sf_id']))).toEqual([heldId, laterId]);
      },
    );
  });
});
