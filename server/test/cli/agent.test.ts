/*
 * Runs the agent command in-process, with its output collected and its password input replaced,
 * and then signs in through a real app to see what the command did to the database. The tests of a
 * dialect share one database and run in order: Asha and Baraka from the first test, and later Sifa
 * and the piped account, are used by those that follow. A test moved or run alone may therefore
 * fail for want of an account.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main } from '../../src/cli/agent.ts';
import type { PasswordInput } from '../../src/cli/password-input.ts';
import { buildApp } from '../../src/app.ts';
import { loadSigningKey } from '../../src/auth/secret.ts';
import { loadConfig } from '../../src/config/config.ts';
import { dialects, testSettings } from '../helpers/app.ts';

describe.each(dialects)('agent command on $name', (dialect) => {
  let env: Record<string, string>;
  let cleanUp: () => Promise<void>;

  beforeAll(async () => {
    ({ settings: env, cleanUp } = await testSettings(dialect));
  });
  afterAll(() => cleanUp());

  /** Runs the command as from a script (no terminal, nothing piped in) unless the input says otherwise. */
  async function runWith(input: Partial<PasswordInput>, ...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    // Exit code and output come back as values, so a failing command does not end the test
    // process.
    const code = await main(
      argv,
      env,
      { out: (line) => out.push(line), err: (line) => err.push(line) },
      {
        interactive: false,
        // Throwing here makes a command that prompts a script fail loudly, where an empty answer
        // would pass for a choice.
        ask: async () => {
          throw new Error('asked without a terminal');
        },
        readAll: async () => '',
        ...input,
      },
    );
    return { code, out: out.join('\n'), err: err.join('\n') };
  }
  const run = (...argv: string[]) => runWith({}, ...argv);

  // Builds an app on the command's settings for a single login and closes it again, so each answer
  // comes from what the database holds at that moment.
  async function login(email: string, password: string): Promise<number> {
    const app = await buildApp(loadConfig(env));
    try {
      return (await app.inject({ method: 'POST', url: '/api-user-login', payload: { email, password } })).statusCode;
    } finally {
      await app.close();
    }
  }

  it('adds agents, with a given or a generated password, and refuses a second one with the same e-mail', async () => {
    expect(
      await run('add', '--email', 'Asha@Example.org', '--name', 'Asha Mwita', '--password', 'shamba-2026-safe'),
    ).toMatchObject({ code: 0 });
    const generated = await run('add', '--email', 'baraka@example.org', '--name', 'Baraka');
    expect(generated.code).toBe(0);
    // A generated password is known only from the command's output, so the sign-in below proves
    // that the printed one is the one stored.
    const password = /password: (\S+)/.exec(generated.out)?.[1];
    expect(password).toBeDefined();

    expect(await login('asha@example.org', 'shamba-2026-safe')).toBe(200);
    expect(await login('baraka@example.org', password!)).toBe(200);

    // Differs from the existing address in case only, so it must count as the same account. The
    // refusal must not print a password either, as none was set.
    const again = await run('add', '--email', 'ASHA@example.org', '--name', 'Other');
    expect(again.code).toBe(1);
    expect(again.err).toMatch(/already exists/);
    expect(again.out).not.toMatch(/password/);
  });

  it('lists agents with their status', async () => {
    const { code, out } = await run('list');
    expect(code).toBe(0);
    expect(out).toMatch(/asha@example\.org\s+Asha Mwita\s+active/);
    expect(out).toMatch(/baraka@example\.org\s+Baraka\s+active/);
  });

  it('disables an agent, who can no longer sign in', async () => {
    expect((await run('disable', '--email', 'baraka@example.org')).code).toBe(0);
    expect((await run('list')).out).toMatch(/baraka@example\.org\s+Baraka\s+disabled/);
    expect(await login('baraka@example.org', 'anything-at-all')).toBe(401);
  });

  /** The status of a count request with a token of Asha's issued that many seconds ago. */
  async function countWithTokenIssued(secondsAgo: number): Promise<number> {
    const app = await buildApp(loadConfig(env));
    try {
      // Asha is the first account added to this database, hence id 1.
      const userId = 1;
      const now = Math.floor(Date.now() / 1000);
      // Signed by hand with the server's own key, because a token from the login would carry a
      // credential count and the present time. This one has no count and an issue time of choice.
      const token = await new SignJWT({ user_id: userId, name: 'Asha Mwita' })
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuedAt(now - secondsAgo)
        .setExpirationTime(now + 3600)
        .sign(loadSigningKey(loadConfig(env)));
      return (
        await app.inject({
          method: 'GET',
          url: `/api-count-farmers/${userId}`,
          headers: { authorization: `Bearer ${token}` },
        })
      ).statusCode;
    } finally {
      await app.close();
    }
  }

  it('resets a password: the old one and the tokens given out before stop working, the new one works', async () => {
    // Shows that such a token is accepted before the reset, so the 401 after it is the reset's
    // doing.
    expect(await countWithTokenIssued(10)).toBe(200);
    expect((await run('reset-password', '--email', 'asha@example.org', '--password', 'new-shamba-2027')).code).toBe(0);
    expect(await login('asha@example.org', 'shamba-2026-safe')).toBe(401);
    expect(await login('asha@example.org', 'new-shamba-2027')).toBe(200);
    expect(await countWithTokenIssued(10)).toBe(401);
    // A token without the account's credential count is from before the count began, so from before this reset.
    expect(await countWithTokenIssued(0)).toBe(401);
  });

  it('adds supervisors and admins with --role, lists roles, and changes a role with set-role', async () => {
    expect((await run('add', '--email', 'sifa@example.org', '--name', 'Sifa', '--role', 'supervisor')).code).toBe(0);
    expect((await run('add', '--email', 'amina@example.org', '--name', 'Amina', '--role', 'admin')).code).toBe(0);
    const listed = (await run('list')).out;
    // With the `m` flag, `^` and `$` hold for single lines of the list, so the role has to be the
    // last column.
    expect(listed).toMatch(/^id\s+e-mail\s+name\s+status\s+role$/m);
    expect(listed).toMatch(/asha@example\.org\s+Asha Mwita\s+active\s+agent$/m);
    expect(listed).toMatch(/sifa@example\.org\s+Sifa\s+active\s+supervisor$/m);
    expect(listed).toMatch(/amina@example\.org\s+Amina\s+active\s+admin$/m);

    // The address is typed in capitals, but the answer shows it as stored.
    expect(await run('set-role', '--email', 'SIFA@example.org', '--role', 'agent')).toMatchObject({
      code: 0,
      out: 'sifa@example.org is now an agent',
    });
    expect((await run('list')).out).toMatch(/sifa@example\.org\s+Sifa\s+active\s+agent$/m);
  });

  it('takes a password from standard input with --password-stdin, without its line break, and prints none', async () => {
    // The piped text ends in a line break, as `echo` would send it; the login below succeeds
    // without one.
    const added = await runWith(
      { readAll: async () => 'piped-shamba-2026\n' },
      ...['add', '--email', 'piped@example.org', '--name', 'Piped', '--password-stdin'],
    );
    // An empty error output matters here: the warning that `--password` gives must not appear for
    // standard input.
    expect(added).toMatchObject({ code: 0, err: '' });
    expect(added.out).not.toMatch(/password/);
    expect(await login('piped@example.org', 'piped-shamba-2026')).toBe(200);
  });

  it('takes a password given with --password, with a warning that others can see it', async () => {
    const added = await run('add', '--email', 'seen@example.org', '--name', 'Seen', '--password', 'seen-shamba-2026');
    expect(added.code).toBe(0);
    // The `s` flag lets the match run across lines, so the warning may be wrapped.
    expect(added.err).toMatch(/--password can be seen by other users.*--password-stdin/s);
    expect(added.out).not.toContain('seen-shamba-2026');
    expect(await login('seen@example.org', 'seen-shamba-2026')).toBe(200);
  });

  // Each case tries to reset the piped account's password in a way that must be refused. In the
  // last one the inner function holds the list of typed answers, so the first prompt gets
  // `typed-shamba-2026` and the second `typo-shamba-2026`, which do not match.
  it.each([
    ['nothing piped in', { readAll: async () => '\n' }, ['--password-stdin']],
    ['a short password piped in', { readAll: async () => 'short\n' }, ['--password-stdin']],
    [
      'both --password and --password-stdin',
      { readAll: async () => 'other-shamba-2026' },
      ['--password-stdin', '--password', 'other-shamba-2026'],
    ],
    [
      'two different passwords typed',
      {
        interactive: true,
        ask: (
          (typed) => async () =>
            typed.shift() ?? ''
        )(['typed-shamba-2026', 'typo-shamba-2026']),
      },
      [],
    ],
  ])('changes no password with %s', async (_case, input: Partial<PasswordInput>, options) => {
    const { code, err } = await runWith(input, 'reset-password', '--email', 'piped@example.org', ...options);
    expect(code).toBe(1);
    expect(err).not.toBe('');
    // The old password still signing in is the real check: a command could report an error after
    // it had already written the change.
    expect(await login('piped@example.org', 'piped-shamba-2026')).toBe(200);
  });

  it('asks for the password twice at a terminal, or generates one when it is left empty', async () => {
    const prompts: string[] = [];
    // Two answers for two prompts. Once they are used up, `ask` answers with empty text, which is
    // how the second reset below comes to leave the password empty.
    const typed = ['typed-shamba-2026', 'typed-shamba-2026'];
    // Records the prompt and then answers with the next typed text, by way of the comma operator.
    const ask = async (prompt: string) => (prompts.push(prompt), typed.shift() ?? '');
    const reset = await runWith({ interactive: true, ask }, 'reset-password', '--email', 'piped@example.org');
    expect(reset).toMatchObject({ code: 0, err: '' });
    expect(prompts).toHaveLength(2);
    // A password the user typed is not repeated on the screen; only a generated one is printed.
    expect(reset.out).not.toContain('typed-shamba-2026');
    expect(await login('piped@example.org', 'typed-shamba-2026')).toBe(200);

    const left = await runWith({ interactive: true, ask }, 'reset-password', '--email', 'piped@example.org');
    expect(left.code).toBe(0);
    const generated = /password: (\S+)/.exec(left.out)?.[1];
    expect(await login('piped@example.org', generated!)).toBe(200);
  });

  // Covers unknown roles, a missing or malformed e-mail, passwords too short or too long, a name
  // too long, accounts that do not exist, an unknown command or option, and no command at all.
  // Where an existing account is named, the rest of the command is what is wrong.
  it.each([
    [['add', '--email', 'x@example.org', '--name', 'X', '--role', 'owner']],
    [['set-role', '--email', 'asha@example.org']],
    [['set-role', '--email', 'asha@example.org', '--role', 'boss']],
    [['set-role', '--email', 'nobody@example.org', '--role', 'admin']],
    [['add', '--name', 'No Mail']],
    [['add', '--email', 'not-an-address', '--name', 'X']],
    [['add', '--email', 'short@example.org', '--name', 'X', '--password', 'short']],
    [['add', '--email', 'long@example.org', '--name', 'X', '--password', 'p'.repeat(1025)]],
    [['add', '--email', 'long@example.org', '--name', 'X'.repeat(201)]],
    [['disable', '--email', 'nobody@example.org']],
    [['reset-password', '--email', 'nobody@example.org']],
    [['remove', '--email', 'asha@example.org']],
    [['add', '--email', 'x@example.org', '--name', 'X', '--colour', 'red']],
    [[]],
  ])('fails with a message for %j', async (argv) => {
    const { code, err } = await run(...argv);
    // The message goes to the error output and the exit code is 1, so a script can tell failure
    // from success without reading the text.
    expect(code).toBe(1);
    expect(err).not.toBe('');
  });
});
