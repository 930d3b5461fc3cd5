import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { createDemoAccountsIfNone, demoAccountsNotice } from './auth/demo-accounts.ts';
import { ConfigError, loadConfig, type Config } from './config/config.ts';
import { loggingOptions } from './operations/logging.ts';
import { portQuiet } from './operations/quiet-port.ts';

// Requests in flight get this long to finish after a stop signal. A proxy in front has already read an upload's
// body, so what is left is the database write. A slow phone talking to the server directly sees its upload fail,
// keeps the record and sends it again.
const CLOSE_GRACE_MS = 10_000;
// After a stop signal the port stays open until no connection has arrived for this long (and a proxy's health check
// has had a moment to see the 503), so nothing that already connected is cut.
const DRAIN_QUIET_MS = 150;
const DRAIN_MAX_MS = 2_000;
// Ctrl-C reaches the server from the terminal and once more from each npm it runs under: repeats this close to the
// first are that one stop, a later signal ends the process at once.
const REPEATED_SIGNAL_MS = 1_000;

function readConfig(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    process.stderr.write(`Zanvoro server not started: ${error.message}\n`);
    process.exit(1);
  }
}

async function start(): Promise<void> {
  const config = readConfig();
  const app = await buildApp(config, {
    ...loggingOptions(config),
    // A photo upload over a 2G link can take many minutes; Node's own default would cut it off after five.
    requestTimeout: 30 * 60_000,
    ...(config.tls ? { https: config.tls } : {}),
  });

  // A worker's supervisor has made them before it started the workers.
  const demoPasswords = cluster.isWorker ? null : await createDemoAccountsIfNone(app.db);
  if (demoPasswords !== null) process.stdout.write(demoAccountsNotice(demoPasswords));

  let stopSignalAt: number | undefined;
  const close = (signal: string) => {
    if (stopSignalAt !== undefined) {
      if (Date.now() - stopSignalAt > REPEATED_SIGNAL_MS) process.exit(1);
      return;
    }
    stopSignalAt = Date.now();
    app.log.info(`${signal} received: answering the connections that arrived, then accepting no more`);
    // The connections that arrived are answered, then the port closes, the requests in progress finish and the
    // database closes; a stuck connection does not hold the process for ever.
    setTimeout(() => process.exit(1), CLOSE_GRACE_MS).unref();
    app.startDraining();
    void portQuiet(app.server, DRAIN_QUIET_MS, DRAIN_MAX_MS)
      .then(() => app.close())
      .then(
        () => {
          app.log.info('closed');
          process.exit(0);
        },
        (error: unknown) => {
          app.log.error({ err: error }, 'close failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
}

start().catch((error: unknown) => {
  process.stderr.write(`Zanvoro server failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
