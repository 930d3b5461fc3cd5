// The server on every core: AGENTS agents, each uploading farmers one after the other (a closed loop, no pause) for
// SECONDS, over loopback, against one worker and against the default worker count, on SQLite and (with DATABASE_URL)
// PostgreSQL. Prints the uploads per second, p50/p99, the errors and whether the server stored exactly the uploads it
// answered as stored, and the default's throughput against one worker's (in all and per worker). Goal at the default:
// p99 at most 500 ms, no errors, exact counts.
//
//   npm run bench -- server-cores      (AGENTS=2000 SECONDS=60 PHOTO_BYTES=0 WORKERS=<default> CLIENT_THREADS=4
//                                        SAME_PHONE=1 for one phone number on every upload,
//                                        DATABASE_URL=postgres://... for the PostgreSQL run,
//                                        PROFILE=<folder> for a CPU profile of every server process there,
//                                        ONLY=sqlite or ONLY=postgres for one database alone,
//                                        ONE_WORKER=0 to leave out the run with one worker)
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultWorkers, loadConfig } from '../server/src/config/config.ts';
import { openDatabase } from '../server/src/db/connection/connect.ts';
import { freePort } from '../test-support/free-port.ts';
import { stopProcess } from '../test-support/node-process.ts';
import { percentile } from '../test-support/statistics.ts';
import { agentsWithTokens, BENCH_SECRET, freshPostgres, root, type ScratchDatabase } from './bench-support.mts';
import { uploadAgents } from './upload-agents.mts';

const AGENTS = Number(process.env.AGENTS ?? 2000);
const SECONDS = Number(process.env.SECONDS ?? 60);
const PHOTO_BYTES = Number(process.env.PHOTO_BYTES ?? 0);
const WORKERS = Number(process.env.WORKERS ?? defaultWorkers());
// The workers inherit the supervisor's node options, so each writes its own profile when it stops.
const PROFILE = process.env.PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.PROFILE}`] : [];

const scratch = mkdtempSync(join(tmpdir(), 'zanvoro-cores-'));
const children: ChildProcess[] = [];

const PHOTO = PHOTO_BYTES > 0 ? randomBytes(PHOTO_BYTES).toString('base64') : '/9j/4AAQSkZJRg==';
// Every agent registers a different person; SAME_PHONE=1 gives them all one phone number, so that each upload is
// flagged as a possible duplicate of the 20 newest before it.
const SAME_PHONE = process.env.SAME_PHONE === '1';
const CLIENT_THREADS = Number(process.env.CLIENT_THREADS ?? 4);
const ONLY = process.env.ONLY;
const ONE_WORKER = process.env.ONE_WORKER !== '0';
if (ONLY !== undefined && ONLY !== 'sqlite' && ONLY !== 'postgres') throw new Error('ONLY is sqlite or postgres');

/** A fresh database with AGENTS agents, and a login token for each. */
async function prepare(settings: Record<string, string>): Promise<{ tokens: string[]; farmers(): Promise<number> }> {
  const config = loadConfig(settings);
  const { db } = await openDatabase(config);
  const tokens = await agentsWithTokens(db, AGENTS);
  await db.destroy();
  return {
    tokens,
    async farmers() {
      const { db: again } = await openDatabase(config);
      const row = await again
        .selectFrom('farmers')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      await again.destroy();
      return Number(row.n);
    },
  };
}

async function startServer(settings: Record<string, string>, workers: number) {
  const port = await freePort();
  const child = spawn(process.execPath, [...PROFILE, '--import', 'tsx', join(root, 'server/src/supervisor.ts')], {
    env: { ...process.env, DATABASE_URL: undefined, ...settings, PORT: String(port), HOST: '127.0.0.1' },
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  children.push(child);
  const url = `http://127.0.0.1:${port}`;
  // Every worker answers before the load starts: the first to listen would otherwise take every early connection.
  for (const deadline = Date.now() + 120_000; ;) {
    if (child.exitCode !== null) throw new Error('the server exited early');
    const answering = new Set();
    try {
      for (let i = 0; i < workers * 8; i++) {
        const reply = await fetch(url + '/health', { headers: { connection: 'close' } });
        if (reply.ok) answering.add((await reply.json()).worker);
      }
    } catch {
      // not listening yet
    }
    if (answering.size >= workers) break;
    if (Date.now() > deadline) throw new Error('not every worker started');
    await new Promise((wait) => setTimeout(wait, 200));
  }
  return { url, child };
}

async function run(label: string, base: Record<string, string>, workers: number) {
  const settings = { ...base, ZANVORO_DATA: mkdtempSync(join(scratch, `${label}-${workers}-`)) };
  const { tokens, farmers } = await prepare(settings);
  const server = await startServer({ ...settings, ZANVORO_WORKERS: String(workers) }, workers);
  const { stored, warmStored, failed, errors, latencies, seconds } = await uploadAgents(
    { url: server.url, tokens, seconds: SECONDS, photo: PHOTO, samePhone: SAME_PHONE },
    CLIENT_THREADS,
  );
  await stopProcess(server.child);
  const rows = await farmers();

  const answered = stored - warmStored;
  const perSecond = answered / seconds;
  const exact = rows === stored;
  console.log(
    `  ${label.padEnd(8)} ${String(workers).padStart(2)} worker${workers === 1 ? ' ' : 's'}  ` +
      `${perSecond.toFixed(0).padStart(5)} uploads/s  p50 ${percentile(latencies, 0.5).toFixed(0).padStart(4)} ms  ` +
      `p99 ${percentile(latencies, 0.99).toFixed(0).padStart(5)} ms  errors ${failed}  ` +
      `rows ${rows} / stored answers ${stored} ${exact ? '(exact)' : '(NOT EXACT)'}`,
  );
  for (const [what, times] of errors) console.log(`      ${times} x ${what}`);
  return perSecond;
}

async function compare(label: string, settings: Record<string, string>, fresh?: () => Promise<Record<string, string>>) {
  const one = ONE_WORKER ? await run(label, fresh ? await fresh() : settings, 1) : undefined;
  const many = await run(label, fresh ? await fresh() : settings, WORKERS);
  if (one === undefined) return;
  console.log(
    `  -> ${label}: ${WORKERS} workers ${(many / one).toFixed(2)}x one worker's throughput, ` +
      `${(many / one / WORKERS).toFixed(2)}x per worker`,
  );
}

const postgres: ScratchDatabase[] = [];
try {
  console.log(
    `${AGENTS} agents uploading farmers (${(PHOTO.length / 1000).toFixed(1)} kB photos, ` +
      `${SAME_PHONE ? 'one phone number for all' : 'a phone number each'}) in a closed loop for ${SECONDS} s from ` +
      `${CLIENT_THREADS} client threads, 1 worker against ${WORKERS}`,
  );
  // Every agent comes from loopback here, as from one address behind a proxy: lift the cap on one address's
  // connections, or all but the first 100 agents are refused.
  const base = {
    ZANVORO_JWT_SECRET: BENCH_SECRET,
    ZANVORO_LOG_LEVEL: 'warn',
    ZANVORO_CONNECTIONS_PER_ADDRESS: String(AGENTS + 100),
  };
  if (ONLY !== 'postgres') await compare('sqlite', base);
  if (ONLY === 'sqlite') {
    // PostgreSQL left out on purpose.
  } else if (process.env.DATABASE_URL) {
    await compare('postgres', base, async () => {
      const database = await freshPostgres(process.env.DATABASE_URL!);
      postgres.push(database);
      return { ...base, DATABASE_URL: database.url };
    });
  } else {
    console.log('  (PostgreSQL skipped: set DATABASE_URL to include it)');
  }
} finally {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  for (const database of postgres) await database.drop();
  rmSync(scratch, { recursive: true, force: true });
}
