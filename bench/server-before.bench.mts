// One server process on SQLite against an earlier checkout of this repository, side by side: AGENTS agents upload
// farmers in a closed loop (no pause, no photo) for SECONDS against each, the two alternated ROUNDS times on fresh
// databases, then the uploads per second of each round and the ratio of the sums (this tree's against the other's),
// with the CPU each upload cost the server's main thread and its record writer: on a machine that runs other work
// too, the throughput of two runs minutes apart can differ by a third, the CPU per upload much less.
//
//   git worktree add /tmp/before <commit>   (and hard-link its node_modules: cp -al node_modules /tmp/before/, the
//                                            same for server/node_modules)
//   BASELINE=/tmp/before npm run bench -- server-before
//        (AGENTS=1000 SECONDS=30 ROUNDS=2 CLIENT_THREADS=4, PROFILE=<folder> for a CPU profile of every server
//         process and its threads, in <folder>/<side>-<round>)
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { freePort } from '../test-support/free-port.ts';
import { stopProcess } from '../test-support/node-process.ts';
import { percentile } from '../test-support/statistics.ts';
import { agentsWithTokens, BENCH_SECRET, root } from './bench-support.mts';
import { uploadAgents } from './upload-agents.mts';

const BASELINE = process.env.BASELINE;
if (!BASELINE) throw new Error('BASELINE must name the folder of the checkout to compare with');
const AGENTS = Number(process.env.AGENTS ?? 1000);
const SECONDS = Number(process.env.SECONDS ?? 30);
const ROUNDS = Number(process.env.ROUNDS ?? 2);
const CLIENT_THREADS = Number(process.env.CLIENT_THREADS ?? 4);
const PROFILE = process.env.PROFILE ? resolve(process.env.PROFILE) : undefined;
const PHOTO = '/9j/4AAQSkZJRg==';

interface Side {
  label: string;
  folder: string;
}

const sides: Side[] = [
  { label: 'before', folder: resolve(BASELINE) },
  { label: 'now', folder: root },
];

/** The first of the paths that exists in the checkout: files moved between commits. */
function inCheckout(folder: string, ...paths: string[]): string {
  const found = paths.map((path) => join(folder, path)).find((path) => existsSync(path));
  if (!found) throw new Error(`${folder} has none of ${paths.join(', ')}`);
  return found;
}

/** The checkout's own config and database code, so its own migrations make the schema. */
async function openCheckoutDatabase(folder: string, settings: Record<string, string>) {
  const config = await import(
    pathToFileURL(inCheckout(folder, 'server/src/config/config.ts', 'server/src/config.ts')).href
  );
  const connect = await import(
    pathToFileURL(inCheckout(folder, 'server/src/db/connection/connect.ts', 'server/src/db/connect.ts')).href
  );
  return (await connect.openDatabase(config.loadConfig(settings))).db;
}

/** A fresh database with AGENTS agents (the columns every version has), and a login token for each. */
async function prepare(folder: string, settings: Record<string, string>) {
  const db = await openCheckoutDatabase(folder, settings);
  const tokens = await agentsWithTokens(db, AGENTS);
  await db.destroy();
  return tokens;
}

async function countFarmers(folder: string, settings: Record<string, string>): Promise<number> {
  const db = await openCheckoutDatabase(folder, settings);
  const row = await db
    .selectFrom('farmers')
    .select((eb: { fn: { countAll(): { as(name: string): unknown } } }) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  await db.destroy();
  return Number(row.n);
}

async function startServer(side: Side, settings: Record<string, string>, profile: string[]) {
  const port = await freePort();
  // Earlier versions had no supervisor: their server.ts was the one process.
  const entry = inCheckout(side.folder, 'server/src/supervisor.ts', 'server/src/server.ts');
  const child: ChildProcess = spawn(process.execPath, [...profile, '--import', 'tsx', entry], {
    env: { ...process.env, DATABASE_URL: undefined, ...settings, PORT: String(port), HOST: '127.0.0.1' },
    cwd: side.folder,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (const deadline = Date.now() + 120_000; ;) {
    if (child.exitCode !== null) throw new Error(`the ${side.label} server exited early`);
    try {
      if ((await fetch(url + '/health', { headers: { connection: 'close' } })).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the ${side.label} server did not start`);
    await new Promise((wait) => setTimeout(wait, 200));
  }
  return { url, child };
}

/**
 * CPU time so far of each thread of the process, in clock ticks (Linux; empty elsewhere). Throughput moves with
 * whatever else the machine runs; the CPU a thread spends on each upload much less.
 */
function threadTicks(pid: number): Map<number, number> {
  const ticks = new Map<number, number>();
  try {
    for (const tid of readdirSync(`/proc/${pid}/task`)) {
      const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      // utime and stime: the 12th and 13th fields after the name in parentheses.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks.set(Number(tid), Number(fields[11]) + Number(fields[12]));
    }
  } catch {
    // not Linux, or the process is gone
  }
  return ticks;
}

/** Microseconds of CPU per upload: the main thread's, the busiest other thread's (the record writer) and all. */
function cpuPerUpload(pid: number, before: Map<number, number>, after: Map<number, number>, uploads: number) {
  const tick = 1e6 / 100; // USER_HZ
  const spent = [...after].map(([tid, t]) => [tid, t - (before.get(tid) ?? 0)] as const);
  const main = spent.find(([tid]) => tid === pid)?.[1] ?? 0;
  const other = Math.max(0, ...spent.filter(([tid]) => tid !== pid).map(([, t]) => t));
  const all = spent.reduce((n, [, t]) => n + t, 0);
  return { main: (main * tick) / uploads, writer: (other * tick) / uploads, all: (all * tick) / uploads };
}

const scratch = mkdtempSync(join(tmpdir(), 'zanvoro-before-'));
const running: ChildProcess[] = [];

async function run(side: Side, round: number) {
  const settings = {
    ZANVORO_JWT_SECRET: BENCH_SECRET,
    ZANVORO_LOG_LEVEL: 'warn',
    // Every agent comes from loopback, as from one address behind a proxy.
    ZANVORO_CONNECTIONS_PER_ADDRESS: String(AGENTS + 100),
    ZANVORO_WORKERS: '1',
    ZANVORO_DATA: mkdtempSync(join(scratch, `${side.label}-`)),
  };
  const tokens = await prepare(side.folder, settings);
  let profile: string[] = [];
  if (PROFILE) {
    const dir = join(PROFILE, `${side.label}-${round}`);
    mkdirSync(dir, { recursive: true });
    profile = ['--cpu-prof', `--cpu-prof-dir=${dir}`];
  }
  const server = await startServer(side, settings, profile);
  running.push(server.child);
  const ticksBefore = threadTicks(server.child.pid!);
  const load = await uploadAgents(
    { url: server.url, tokens, seconds: SECONDS, photo: PHOTO, samePhone: false },
    CLIENT_THREADS,
  );
  const cpu = cpuPerUpload(server.child.pid!, ticksBefore, threadTicks(server.child.pid!), load.stored);
  await stopProcess(server.child);
  const rows = await countFarmers(side.folder, settings);
  const perSecond = (load.stored - load.warmStored) / load.seconds;
  console.log(
    `  ${side.label.padEnd(6)} round ${round}  ${perSecond.toFixed(0).padStart(5)} uploads/s  ` +
      `p50 ${percentile(load.latencies, 0.5).toFixed(0).padStart(4)} ms  ` +
      `p99 ${percentile(load.latencies, 0.99).toFixed(0).padStart(5)} ms  errors ${load.failed}  ` +
      `rows ${rows} / stored answers ${load.stored}${rows === load.stored ? '' : ' (NOT EXACT)'}  ` +
      `CPU per upload: main ${cpu.main.toFixed(0)} us, writer ${cpu.writer.toFixed(0)} us, all ${cpu.all.toFixed(0)} us`,
  );
  for (const [what, times] of load.errors) console.log(`      ${times} x ${what}`);
  return { perSecond, ...cpu };
}

try {
  console.log(
    `${AGENTS} agents uploading farmers in a closed loop for ${SECONDS} s, one SQLite server process, ` +
      `${sides[0]!.folder} against this tree, ${ROUNDS} rounds alternated`,
  );
  const totals = new Map<string, { perSecond: number; main: number; writer: number; all: number }>();
  for (let round = 1; round <= ROUNDS; round++) {
    // Each round starts with the side the last one ended with, so neither always runs on a machine just warmed.
    const order = round % 2 === 1 ? sides : [...sides].reverse();
    for (const side of order) {
      const result = await run(side, round);
      const total = totals.get(side.label) ?? { perSecond: 0, main: 0, writer: 0, all: 0 };
      for (const key of Object.keys(total) as (keyof typeof total)[]) total[key] += result[key];
      totals.set(side.label, total);
    }
  }
  const [then, now] = [totals.get('before')!, totals.get('now')!];
  const ratio = (key: keyof typeof now) => (now[key] / then[key]).toFixed(2);
  console.log(
    `  -> now ${ratio('perSecond')}x before's uploads per second; CPU per upload ${ratio('main')}x before's ` +
      `on the main thread, ${ratio('writer')}x on the writer, ${ratio('all')}x in all`,
  );
} finally {
  for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(scratch, { recursive: true, force: true });
}
