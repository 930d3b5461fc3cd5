import cluster from 'node:cluster';
import Fastify from 'fastify';
import { createDemoAccountsIfNone, demoAccountsNotice } from './auth/demo-accounts.ts';
import { loadSigningKey } from './auth/secret.ts';
import { loadConfig, type Config } from './config/config.ts';
import { openDatabase } from './db/connection/connect.ts';
import { loggingOptions } from './operations/logging.ts';
import { ServerWorkers } from './operations/workers.ts';

// As in server.ts: repeats this close to the first signal are that one stop (Ctrl-C reaches every process of the
// group, and once more through each npm), a later signal ends every worker at once.
const REPEATED_SIGNAL_MS = 1_000;

/** What happens once per start, not once per worker: the schema upgrade, the demo accounts, the token key file. */
async function prepare(config: Config): Promise<void> {
  const { db } = await openDatabase(config);
  try {
    const demoPasswords = await createDemoAccountsIfNone(db);
    if (demoPasswords !== null) process.stdout.write(demoAccountsNotice(demoPasswords));
  } finally {
    await db.destroy();
  }
  loadSigningKey(config);
}

async function supervise(config: Config): Promise<void> {
  // The workers' log lines and this process's look alike: the same options make both.
  const log = Fastify({ logger: loggingOptions(config).logger }).log;
  await prepare(config);
  cluster.setupPrimary({ exec: new URL('./server.ts', import.meta.url).pathname });
  const workers = new ServerWorkers(config, log);

  let stopSignalAt: number | undefined;
  const stopAll = (signal: NodeJS.Signals) => {
    stopSignalAt = Date.now();
    void workers.stop(signal).then((code) => {
      log.info(code === 0 ? 'every worker closed' : 'stopped, not every worker closed cleanly');
      process.exit(code);
    });
  };
  const stop = (signal: NodeJS.Signals) => {
    if (stopSignalAt !== undefined) {
      if (Date.now() - stopSignalAt > REPEATED_SIGNAL_MS) workers.signal(signal);
      return;
    }
    log.info(`${signal} received: stopping every worker`);
    stopAll(signal);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  try {
    await workers.start();
  } catch {
    // A worker that cannot start says why on its own output; the others would fail alike.
    log.error('a worker did not start: stopping the others');
    if (stopSignalAt === undefined) stopAll('SIGTERM');
    return;
  }
  log.info(`${config.workers} workers listening on ${config.host}:${config.port}`);
}

let config: Config | undefined;
try {
  config = loadConfig();
} catch {
  // server.ts reads the settings again and says what is wrong.
}
/** The schema upgrade of a lone process, before its server starts: within the start, a long one (a new table filled
 * from a million rows) would outlast the time the server gives each part of its start. */
async function migrate(config: Config): Promise<void> {
  const { db } = await openDatabase(config);
  await db.destroy();
}

if (config === undefined || config.workers === 1) {
  // A database that cannot be reached or upgraded is reported by server.ts, as every other start fault.
  if (config) await migrate(config).catch(() => undefined);
  await import('./server.ts');
} else {
  await supervise(config).catch((error: unknown) => {
    process.stderr.write(`Zanvoro server failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
