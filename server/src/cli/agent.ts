/*
 * Manages agent accounts from the command line. The arguments are parsed once, the single
 * positional word picks a handler, and withDatabase opens the database, runs that handler and
 * turns the outcome into an exit code. Handlers signal an operator's mistake by throwing
 * UsageError, which withDatabase prints without the "Failed:" prefix other errors get. The
 * commands that set a password look the account up first, then take the password from
 * chosenPassword, and pass only its hash to the repository.
 */
import { parseArgs } from 'node:util';
import { generatePassword, hashPassword } from '../auth/passwords.ts';
import { MAX_ACCOUNT_NAME, MAX_PASSWORD } from '../rules/account-limits.ts';
import { isRole, ROLES, type Role } from '../rules/roles.ts';
import { storedText } from '../rules/stored-text.ts';
import type { Db } from '../db/connection/connect.ts';
import { isUniqueViolation } from '../db/dialect.ts';
import {
  findAgentByEmail,
  insertAgent,
  isEmailAddress,
  listAgents,
  normalizeEmail,
  setAgentActive,
  setAgentPasswordHash,
  setAgentRole,
} from '../repositories/agents.ts';
import { processPasswordInput, type PasswordInput } from './password-input.ts';
import { isEntryPoint, processConsole, UsageError, withDatabase, type Console } from './run.ts';

const USAGE = `Usage:
  npm run agent -- add --email E --name N [--password-stdin | --password P] [--role agent|supervisor|admin]
  npm run agent -- list
  npm run agent -- set-role --email E --role agent|supervisor|admin
  npm run agent -- disable --email E
  npm run agent -- enable --email E
  npm run agent -- reset-password --email E [--password-stdin | --password P]
--password-stdin reads the password from standard input. Without either, the password is asked for at a terminal
(left empty, one is generated), and elsewhere one is generated; a generated password is printed once. --password is
seen by others on the machine. Without --role an account is an agent: agents use the phone app, supervisors also the
console, admins also manage accounts and markets there.`;

/**
 * Applies to passwords the operator supplies; a generated one skips the check.
 */
const MIN_PASSWORD_LENGTH = 8;

/**
 * Mirrors the options given to parseArgs in main. All are optional because each command checks
 * only those it needs; list, for one, ignores them all.
 */
interface Options {
  email?: string | undefined;
  name?: string | undefined;
  password?: string | undefined;
  role?: string | undefined;
  'password-stdin'?: boolean | undefined;
}

/** Where the password comes from and where the command writes. */
interface Io {
  io: Console;
  input: PasswordInput;
}

/**
 * A value of spaces alone counts as missing, and the caller gets the trimmed text.
 */
function required(value: string | undefined, option: string): string {
  if (!value?.trim()) throw new UsageError(`--${option} is required\n${USAGE}`);
  return value.trim();
}

/**
 * Normalized before it is checked, so lookups, inserts and messages all use the same form of the
 * address.
 */
function email(options: Options): string {
  const value = normalizeEmail(required(options.email, 'email'));
  if (!isEmailAddress(value)) throw new UsageError(`"${value}" is not an e-mail address`);
  return value;
}

/**
 * Without a fallback the option is mandatory, as for set-role; add passes 'agent'. The fallback
 * replaces only an absent option: an empty --role is kept by ?? and has to pass isRole like any
 * other value.
 */
function role(options: Options, fallback?: Role): Role {
  const value = options.role?.trim() ?? fallback;
  if (value === undefined) throw new UsageError(`--role is required\n${USAGE}`);
  if (!isRole(value)) throw new UsageError(`"${value}" is not a role: use ${ROLES.join(', ')}`);
  return value;
}

const VISIBLE_PASSWORD =
  'Warning: a password given with --password can be seen by other users of this machine (in the list of processes ' +
  "and npm's output) and stays in the shell's history. Use --password-stdin, or leave it out to be asked for it.";

/** Asks twice at the terminal; undefined when the operator leaves it empty to have one generated. */
async function askedPassword(input: PasswordInput): Promise<string | undefined> {
  const first = await input.ask(
    `Password (at least ${MIN_PASSWORD_LENGTH} characters; leave it empty to have one generated): `,
  );
  if (first === '') return undefined;
  // The typing is not shown, so a slip in the first entry would otherwise go unnoticed. Both
  // callers write to the database only after this returns, which is why the message can say
  // nothing was changed.
  if ((await input.ask('The same password again: ')) !== first) {
    throw new UsageError('The two passwords differ: nothing was changed');
  }
  return first;
}

/** The password typed or piped in, or given, checked; or a generated one, which the operator must be shown. */
async function chosenPassword(options: Options, { io, input }: Io): Promise<{ password: string; generated: boolean }> {
  // Stays undefined when neither option is given and there is no terminal, or the operator left
  // the prompt empty; that is the signal to generate a password.
  let given: string | undefined;
  if (options['password-stdin']) {
    if (options.password !== undefined) throw new UsageError('Give --password or --password-stdin, not both');
    // A line typed or echoed into the pipe ends with a line break that is not part of the password.
    given = (await input.readAll()).replace(/\r?\n$/, '');
    // An empty pipe, or one holding just a line break, is refused rather than taken as a wish for
    // a generated password, since a script whose source failed would look the same.
    if (given === '') throw new UsageError('--password-stdin found no password on standard input');
  } else if (options.password !== undefined) {
    // A warning only: the command goes on with the password given.
    io.err(VISIBLE_PASSWORD);
    given = options.password;
  } else if (input.interactive) {
    given = await askedPassword(input);
  }
  if (given === undefined) return { password: generatePassword(), generated: true };
  // Both bounds are allowed, so 8 characters pass and 7 do not. An empty --password is a string,
  // not undefined, so it ends here instead of having a password generated.
  if (given.length < MIN_PASSWORD_LENGTH || given.length > MAX_PASSWORD) {
    throw new UsageError(`The password must have ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD} characters`);
  }
  return { password: given, generated: false };
}

async function add(db: Db, options: Options, { io, input }: Io): Promise<void> {
  const address = email(options);
  const name = storedText(required(options.name, 'name'));
  // Measured after trimming and storedText, on the very text that is inserted.
  if (name.length > MAX_ACCOUNT_NAME) throw new UsageError(`The name must have at most ${MAX_ACCOUNT_NAME} characters`);
  // Settled before the password prompt, so a mistyped role fails before the operator has typed
  // anything.
  const given = role(options, 'agent');
  // Checked before the password is asked for; the insert below still catches an account added meanwhile.
  if (await findAgentByEmail(db, address)) throw new UsageError(`An agent with e-mail ${address} already exists`);
  const { password, generated } = await chosenPassword(options, { io, input });
  try {
    const id = await insertAgent(db, { email: address, name, passwordHash: await hashPassword(password), role: given });
    io.out(`Added ${given} ${id}: ${name} <${address}>`);
    // Printed only once the insert has succeeded. The database receives the hash alone, so this
    // line is the operator's one chance to note the password.
    if (generated) io.out(`password: ${password}`);
  } catch (error) {
    // Reached when another process adds the same address between the lookup and the insert, a gap
    // that a password prompt can make long. Other errors pass through unchanged.
    if (isUniqueViolation(error)) throw new UsageError(`An agent with e-mail ${address} already exists`);
    throw error;
  }
}

async function list(db: Db, io: Console): Promise<void> {
  const agents = await listAgents(db);
  if (agents.length === 0) {
    io.out('No agents yet.');
    return;
  }
  const rows = agents.map((agent) => [
    String(agent.id),
    agent.email,
    agent.name,
    agent.active === 1 ? 'active' : 'disabled',
    agent.role,
  ]);
  const header = ['id', 'e-mail', 'name', 'status', 'role'];
  // Each column is as wide as its longest cell or its title. With ids 7 and 123 the first column
  // is 3 wide, and the title "id" is padded to match; the two spaces between columns come from the
  // join.
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column]?.length ?? 0)));
  for (const row of [header, ...rows])
    io.out(
      row
        .map((cell, column) => cell.padEnd(widths[column] ?? 0))
        .join('  ')
        .trimEnd(),
    );
}

async function setActive(db: Db, options: Options, active: boolean, io: Console): Promise<void> {
  const address = email(options);
  // The update reports whether it found the account, so no separate lookup is needed.
  if (!(await setAgentActive(db, address, active))) throw new UsageError(`No agent has e-mail ${address}`);
  io.out(`${active ? 'Enabled' : 'Disabled'} agent ${address}`);
}

async function changeRole(db: Db, options: Options, io: Console): Promise<void> {
  const address = email(options);
  const chosen = role(options);
  if (!(await setAgentRole(db, address, chosen))) throw new UsageError(`No agent has e-mail ${address}`);
  // Picks the article: "a supervisor", but "an agent" and "an admin".
  io.out(`${address} is now ${chosen === 'supervisor' ? 'a' : 'an'} ${chosen}`);
}

async function resetPassword(db: Db, options: Options, { io, input }: Io): Promise<void> {
  const address = email(options);
  // Looked up first so that nobody is asked for a new password for an account that does not exist.
  if (!(await findAgentByEmail(db, address))) throw new UsageError(`No agent has e-mail ${address}`);
  const { password, generated } = await chosenPassword(options, { io, input });
  // Checked again because the account may have gone while the password was being typed; without
  // this the command would report a password that was never stored.
  if (!(await setAgentPasswordHash(db, address, await hashPassword(password)))) {
    throw new UsageError(`No agent has e-mail ${address}`);
  }
  io.out(`New password set for ${address}`);
  if (generated) io.out(`password: ${password}`);
}

/** Runs one agent command against the database of the settings in env; returns the exit code. */
export async function main(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
  io: Console = processConsole,
  input: PasswordInput = processPasswordInput,
): Promise<number> {
  let parsed;
  try {
    // parseArgs is strict by default: an unknown option, or a string option without its value,
    // throws and ends as a message with the usage text.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        email: { type: 'string' },
        name: { type: 'string' },
        password: { type: 'string' },
        'password-stdin': { type: 'boolean' },
        role: { type: 'string' },
      },
    });
  } catch (error) {
    io.err(`${(error as Error).message}\n${USAGE}`);
    return 1;
  }
  const [command, ...extra] = parsed.positionals;
  const options: Options = parsed.values;
  // Each entry closes over the parsed options and streams, leaving the database as the one
  // argument, which is the shape withDatabase calls.
  const commands: Record<string, (db: Db) => Promise<void>> = {
    add: (db) => add(db, options, { io, input }),
    list: (db) => list(db, io),
    disable: (db) => setActive(db, options, false, io),
    enable: (db) => setActive(db, options, true, io),
    'reset-password': (db) => resetPassword(db, options, { io, input }),
    'set-role': (db) => changeRole(db, options, io),
  };
  const run = command === undefined ? undefined : commands[command];
  if (!run || extra.length > 0) {
    io.err(USAGE);
    return 1;
  }
  return withDatabase(env, io, run);
}

// Runs only when node was started with this module; importing main, as a test might, has no side
// effects.
if (isEntryPoint(import.meta.url)) process.exitCode = await main(process.argv.slice(2));
