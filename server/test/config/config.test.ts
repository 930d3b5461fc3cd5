/*
 * Checks how loadConfig turns a plain object of environment variables into typed settings, which
 * values it refuses, and how poolSize shares database connections among workers. Each test passes
 * its own object, so none depends on what another has set. The defaults and one full set of values
 * come first, then a table of refusals, then the settings that take several forms or depend on
 * each other.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, defaultWorkers, loadConfig, POOLS_PER_WORKER, serverRoot } from '../../src/config/config.ts';
import { poolSize } from '../../src/db/connection/connect.ts';

describe('settings', () => {
  it('has working defaults relative to the server package', () => {
    // The expected paths are built from serverRoot, so the defaults must not depend on the folder
    // the process was started in.
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: resolve(serverRoot, 'data'),
      sqliteFile: resolve(serverRoot, 'data', 'zanvoro.sqlite'),
      databaseUrl: undefined,
      jwtSecret: undefined,
      tokenDays: 30,
      bodyLimitBytes: 25 * 1024 * 1024,
      tls: undefined,
      appDir: resolve(serverRoot, '..', 'mobile', 'dist', 'browser'),
      loginLimit: 10,
      trustProxy: false,
      logLevel: 'info',
    });
  });

  it('reads every setting', () => {
    // The certificate and key must exist as files, because loadConfig reads their contents; the
    // folder itself serves as data, app and console folder.
    const dir = mkdtempSync(join(tmpdir(), 'zanvoro-config-'));
    writeFileSync(join(dir, 'cert.pem'), 'CERT');
    writeFileSync(join(dir, 'key.pem'), 'KEY');
    // Some values change on the way in: half a day stays a fraction, 2 MB becomes 2097152 bytes,
    // and the log level is accepted in capitals and lowered.
    const config = loadConfig({
      PORT: '8443',
      HOST: '127.0.0.1',
      ZANVORO_DATA: dir,
      DATABASE_URL: 'postgres://zanvoro@db/zanvoro',
      ZANVORO_JWT_SECRET: 's'.repeat(40),
      ZANVORO_TOKEN_DAYS: '0.5',
      ZANVORO_BODY_LIMIT_MB: '2',
      ZANVORO_TLS_CERT: join(dir, 'cert.pem'),
      ZANVORO_TLS_KEY: join(dir, 'key.pem'),
      ZANVORO_APP_DIR: dir,
      ZANVORO_CONSOLE_DIR: dir,
      ZANVORO_LOGIN_LIMIT: '3',
      ZANVORO_TRUST_PROXY: 'true',
      ZANVORO_LOG_LEVEL: 'WARN',
    });
    expect(config).toMatchObject({
      port: 8443,
      host: '127.0.0.1',
      dataDir: dir,
      databaseUrl: 'postgres://zanvoro@db/zanvoro',
      tokenDays: 0.5,
      bodyLimitBytes: 2 * 1024 * 1024,
      appDir: dir,
      consoleDir: dir,
      loginLimit: 3,
      trustProxy: true,
      logLevel: 'warn',
    });
    // Compares the file's content, not its path, to show that the certificate has been read by the
    // time loadConfig returns.
    expect(config.tls?.cert.toString()).toBe('CERT');
  });

  // The first column is the setting the message must blame, which is not always one that was
  // given. A certificate without a key blames the missing key, and an access key id without its
  // secret blames the secret. Fifteen connections are refused on PostgreSQL because eight workers
  // need at least 16, the number accepted further down. The TLS rows count on /etc/hostname being
  // a readable file, so that the other half of the pair is what fails.
  it.each([
    ['PORT', { PORT: 'eighty' }],
    ['PORT', { PORT: '70000' }],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://db/zanvoro' }],
    ['ZANVORO_JWT_SECRET', { ZANVORO_JWT_SECRET: 'short' }],
    ['ZANVORO_TOKEN_DAYS', { ZANVORO_TOKEN_DAYS: '0' }],
    ['ZANVORO_BODY_LIMIT_MB', { ZANVORO_BODY_LIMIT_MB: 'lots' }],
    ['ZANVORO_TLS_KEY', { ZANVORO_TLS_CERT: '/etc/hostname' }],
    ['ZANVORO_TLS_CERT', { ZANVORO_TLS_CERT: '/no/such/cert.pem', ZANVORO_TLS_KEY: '/etc/hostname' }],
    ['ZANVORO_APP_DIR', { ZANVORO_APP_DIR: '/no/such/folder' }],
    ['ZANVORO_CONSOLE_DIR', { ZANVORO_CONSOLE_DIR: '/no/such/folder' }],
    ['ZANVORO_LOGIN_LIMIT', { ZANVORO_LOGIN_LIMIT: '2.5' }],
    ['ZANVORO_LOGIN_ACCOUNT_LIMIT', { ZANVORO_LOGIN_ACCOUNT_LIMIT: 'none' }],
    ['ZANVORO_TRUST_PROXY', { ZANVORO_TRUST_PROXY: 'sometimes' }],
    ['ZANVORO_TRUST_PROXY', { ZANVORO_TRUST_PROXY: '127.0.0.1,10.0.0.0/33' }],
    ['ZANVORO_ALLOWED_ORIGINS', { ZANVORO_ALLOWED_ORIGINS: 'https://app.example.org/path' }],
    ['ZANVORO_LOG_LEVEL', { ZANVORO_LOG_LEVEL: 'loud' }],
    ['ZANVORO_CONSOLE_SESSION_HOURS', { ZANVORO_CONSOLE_SESSION_HOURS: '-1' }],
    ['ZANVORO_CONSOLE_SESSION_HOURS', { ZANVORO_CONSOLE_SESSION_HOURS: '1e12' }],
    ['ZANVORO_MAP_TILES', { ZANVORO_MAP_TILES: 'tile.example.org/{z}/{x}/{y}.png' }],
    ['ZANVORO_MAP_TILES', { ZANVORO_MAP_TILES: 'javascript:alert(1)//{z}/{x}/{y}' }],
    ['ZANVORO_MAP_TILES', { ZANVORO_MAP_TILES: 'ftp://tile.example.org/{z}/{x}/{y}.png' }],
    ['ZANVORO_MAP_TILES', { ZANVORO_MAP_TILES: 'https://tile.example.org/{z}/{x}.png' }],
    ['ZANVORO_BODY_SECONDS', { ZANVORO_BODY_SECONDS: '0' }],
    ['ZANVORO_CONNECTIONS_PER_ADDRESS', { ZANVORO_CONNECTIONS_PER_ADDRESS: '2.5' }],
    ['ZANVORO_WORKERS', { ZANVORO_WORKERS: '0' }],
    ['ZANVORO_WORKERS', { ZANVORO_WORKERS: 'all' }],
    ['ZANVORO_WORKERS', { ZANVORO_WORKERS: '1.5' }],
    ['ZANVORO_WORKERS', { ZANVORO_WORKERS: '65' }],
    ['ZANVORO_DB_CONNECTIONS', { ZANVORO_DB_CONNECTIONS: 'many' }],
    ['ZANVORO_DB_CONNECTIONS', { DATABASE_URL: 'postgres://db/z', ZANVORO_WORKERS: '8', ZANVORO_DB_CONNECTIONS: '15' }],
    ['ZANVORO_PHOTO_STORE', { ZANVORO_PHOTO_STORE: 'files' }],
    ['ZANVORO_PHOTO_STORE', { ZANVORO_PHOTO_STORE: 's3://Photos_Bucket/farmers' }],
    ['ZANVORO_S3_ENDPOINT', { ZANVORO_PHOTO_STORE: 's3://photos', ZANVORO_S3_ENDPOINT: '127.0.0.1:9000' }],
    ['AWS_SECRET_ACCESS_KEY', { ZANVORO_PHOTO_STORE: 's3://photos', AWS_ACCESS_KEY_ID: 'key' }],
  ])('refuses a wrong %s, naming it', (setting, env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    // The anchor and the space after the name demand that the message opens with the whole name of
    // the setting, so a longer name with the same beginning does not pass.
    expect(() => loadConfig(env)).toThrow(new RegExp(`^${setting} `));
  });

  it('keeps photos in the database unless told a bucket, its prefix without slashes and where to reach it', () => {
    expect(loadConfig({}).photoStore).toEqual({ kind: 'database' });
    // Only the slash at the end of the prefix goes; the one between farmers and 2026 stays. The
    // region is taken from AWS_DEFAULT_REGION here.
    expect(
      loadConfig({
        ZANVORO_PHOTO_STORE: 's3://zanvoro-photos/farmers/2026/',
        ZANVORO_S3_ENDPOINT: 'http://127.0.0.1:9000',
        AWS_DEFAULT_REGION: 'af-south-1',
        AWS_ACCESS_KEY_ID: 'key',
        AWS_SECRET_ACCESS_KEY: 'secret',
      }).photoStore,
    ).toEqual({
      kind: 's3',
      bucket: 'zanvoro-photos',
      prefix: 'farmers/2026',
      endpoint: 'http://127.0.0.1:9000',
      region: 'af-south-1',
      credentials: { accessKeyId: 'key', secretAccessKey: 'secret' },
    });
    // With the bucket alone, the region falls back to us-east-1, and endpoint and credentials stay
    // undefined instead of being refused as missing.
    expect(loadConfig({ ZANVORO_PHOTO_STORE: 's3://zanvoro-photos' }).photoStore).toMatchObject({
      prefix: '',
      endpoint: undefined,
      region: 'us-east-1',
      credentials: undefined,
    });
  });

  it('trusts only the proxies listed by address or network', () => {
    // A list gives an array with the spaces around each entry removed, whereas 'true' gives a
    // boolean. A single address, a network and an IPv6 address may be mixed.
    expect(loadConfig({ ZANVORO_TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8 ,::1' }).trustProxy).toEqual([
      '127.0.0.1',
      '10.0.0.0/8',
      '::1',
    ]);
  });

  it('gives the console a working day per sign-in and no tile server unless told, and reads both', () => {
    expect(loadConfig({})).toMatchObject({ consoleSessionHours: 10, mapTiles: null });
    // The placeholders in braces and the query must come through as written, so the setting cannot
    // be stored in a normalised, percent-encoded form.
    const tiles = 'https://{s}.tile.example.org/{z}/{x}/{y}.png?key=abc';
    expect(loadConfig({ ZANVORO_CONSOLE_SESSION_HOURS: '8.5', ZANVORO_MAP_TILES: ` ${tiles} ` })).toMatchObject({
      consoleSessionHours: 8.5,
      mapTiles: tiles,
    });
    // Plain http with an address and port is accepted, while the table above refuses other schemes
    // and a template that lacks {y}.
    expect(loadConfig({ ZANVORO_MAP_TILES: 'http://10.0.0.5:8080/tiles/{z}/{x}/{y}.png' }).mapTiles).toBe(
      'http://10.0.0.5:8080/tiles/{z}/{x}/{y}.png',
    );
  });

  it('runs one worker per two cores, at least one and at most eight, unless told', () => {
    // Half the cores, rounded down, then held between 1 and 8: 1 core gives 0 and is raised to 1,
    // 15 give 7, and 64 give 32, which is cut to 8.
    expect([1, 2, 3, 15, 16, 64].map((cores) => defaultWorkers(cores))).toEqual([1, 1, 1, 7, 8, 8]);
    expect(loadConfig({})).toMatchObject({ workers: defaultWorkers(), dbConnections: 50 });
    expect(loadConfig({ ZANVORO_WORKERS: '1', ZANVORO_DB_CONNECTIONS: '2' })).toMatchObject({
      workers: 1,
      dbConnections: 2,
    });
    // On SQLite the connections setting is not used, so few connections for many workers are no mistake.
    expect(loadConfig({ ZANVORO_WORKERS: '8', ZANVORO_DB_CONNECTIONS: '4' }).workers).toBe(8);
    // Sixteen is the smallest total that eight workers accept on PostgreSQL, and it leaves pools
    // of one connection.
    expect(
      loadConfig({ DATABASE_URL: 'postgres://db/z', ZANVORO_WORKERS: '8', ZANVORO_DB_CONNECTIONS: '16' }).dbConnections,
    ).toBe(16);
  });

  // Each size is the total divided by twice the number of workers, rounded down: 50 / 14 gives 3
  // for seven workers, and 100 / 6 gives 16 for three.
  it.each([
    [1, 50, 25],
    [7, 50, 3],
    [8, 16, 1],
    [3, 100, 16],
  ])(
    'gives %i workers sharing %i connections pools of %i, all of them together within the total',
    (workers, total, size) => {
      expect(poolSize({ workers, dbConnections: total })).toBe(size);
      // Rounding up would break this bound: pools of 4 for seven workers would come to 56
      // connections out of 50.
      expect(workers * POOLS_PER_WORKER * size).toBeLessThanOrEqual(total);
    },
  );
});
