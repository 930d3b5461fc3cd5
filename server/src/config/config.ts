import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError } from './config-error.ts';
import { photoStoreSettings, type PhotoStoreSettings } from './photo-store-settings.ts';

/** The server package folder; relative defaults are taken from here, not from the working directory. */
export const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; without it the database is an SQLite file in the data folder. */
  databaseUrl: string | undefined;
  sqliteFile: string;
  /** Taken from ZANVORO_JWT_SECRET; when absent the secret file in the data folder is used. */
  jwtSecret: string | undefined;
  tokenDays: number;
  bodyLimitBytes: number;
  tls: TlsFiles | undefined;
  appDir: string;
  /** The supervisors' console build, served under /console/ when it is there. */
  consoleDir: string;
  /** Login attempts per minute for one address and e-mail; one address alone gets five times as many. */
  loginLimit: number;
  /** Failed login attempts for one e-mail from all addresses together in 15 minutes. */
  loginAccountLimit: number;
  /**
   * Take the client address from X-Forwarded-For, behind a reverse proxy: true trusts every proxy, a list trusts
   * only the proxies at those addresses or networks.
   */
  trustProxy: boolean | string[];
  /** Origins of app builds served elsewhere that may call the API (none: only the app this server serves). */
  allowedOrigins: string[];
  logLevel: LogLevel;
  /** Hours a console sign-in lasts. */
  consoleSessionHours: number;
  /** A map tile URL template for the console, or null: the console then draws country outlines only. */
  mapTiles: string | null;
  /** Seconds a small body (a sign-in, a console change) has to arrive whole; also an upload's start before its rate counts. */
  bodySeconds: number;
  /** Open connections one client address may hold; a trusted proxy's own connections are not counted. */
  connectionsPerAddress: number;
  /** Server processes answering on the port; with 1 the server is one process, as without a supervisor. */
  workers: number;
  /** PostgreSQL connections all workers together may hold; each worker's pools share its part. */
  dbConnections: number;
  /** Where photos are kept: in the database (the default) or in an S3-compatible bucket. */
  photoStore: PhotoStoreSettings;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export { ConfigError };

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function positiveNumber(env: Env, name: string, fallback: number, integer = false): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0 || (integer && !Number.isInteger(value))) {
    throw new ConfigError(name, `must be a positive ${integer ? 'whole number' : 'number'}, not "${raw}"`);
  }
  return value;
}

function port(env: Env): number {
  const value = positiveNumber(env, 'PORT', 8080, true);
  if (value > 65535) throw new ConfigError('PORT', `must be at most 65535, not "${value}"`);
  return value;
}

function databaseUrl(env: Env): string | undefined {
  const value = text(env, 'DATABASE_URL');
  if (value !== undefined && !/^postgres(ql)?:\/\//.test(value)) {
    throw new ConfigError('DATABASE_URL', 'must be a PostgreSQL URL starting with postgres:// or postgresql://');
  }
  return value;
}

function jwtSecret(env: Env): string | undefined {
  const value = env['ZANVORO_JWT_SECRET'];
  if (value === undefined || value === '') return undefined;
  if (value.length < 32) throw new ConfigError('ZANVORO_JWT_SECRET', 'must be at least 32 characters long');
  return value;
}

function tls(env: Env): TlsFiles | undefined {
  const certFile = text(env, 'ZANVORO_TLS_CERT');
  const keyFile = text(env, 'ZANVORO_TLS_KEY');
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined) throw new ConfigError('ZANVORO_TLS_CERT', 'must be set together with ZANVORO_TLS_KEY');
  if (keyFile === undefined) throw new ConfigError('ZANVORO_TLS_KEY', 'must be set together with ZANVORO_TLS_CERT');
  return { cert: readSettingFile('ZANVORO_TLS_CERT', certFile), key: readSettingFile('ZANVORO_TLS_KEY', keyFile) };
}

function readSettingFile(name: string, file: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    throw new ConfigError(name, `names a file that cannot be read: ${file} (${(error as Error).message})`);
  }
}

function isAddressOrNetwork(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function trustProxy(env: Env): boolean | string[] {
  const raw = text(env, 'ZANVORO_TRUST_PROXY')?.toLowerCase();
  if (raw === undefined || raw === 'false' || raw === '0') return false;
  if (raw === 'true' || raw === '1') return true;
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length > 0 && entries.every(isAddressOrNetwork)) return entries;
  throw new ConfigError(
    'ZANVORO_TRUST_PROXY',
    `must be true, false or the proxies' addresses (such as 127.0.0.1,10.0.0.0/8), not "${raw}"`,
  );
}

function allowedOrigins(env: Env): string[] {
  const entries = (text(env, 'ZANVORO_ALLOWED_ORIGINS') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    let origin = '';
    try {
      origin = new URL(entry).origin;
    } catch {
      // reported below
    }
    if (origin !== entry.replace(/\/$/, '')) {
      throw new ConfigError(
        'ZANVORO_ALLOWED_ORIGINS',
        `must list origins such as https://app.example.org, not "${entry}"`,
      );
    }
  }
  return entries.map((entry) => entry.replace(/\/$/, ''));
}

function logLevel(env: Env): LogLevel {
  const raw = text(env, 'ZANVORO_LOG_LEVEL')?.toLowerCase() ?? 'info';
  if ((LOG_LEVELS as readonly string[]).includes(raw)) return raw as LogLevel;
  throw new ConfigError('ZANVORO_LOG_LEVEL', `must be one of ${LOG_LEVELS.join(', ')}, not "${raw}"`);
}

function consoleSessionHours(env: Env): number {
  const value = positiveNumber(env, 'ZANVORO_CONSOLE_SESSION_HOURS', 10);
  // A sign-in is for a working day or a few; a year is far beyond any, and keeps the end a representable time.
  if (value > 8784)
    throw new ConfigError('ZANVORO_CONSOLE_SESSION_HOURS', `must be at most 8784 (a year), not "${value}"`);
  return value;
}

function mapTiles(env: Env): string | null {
  const raw = text(env, 'ZANVORO_MAP_TILES');
  if (raw === undefined) return null;
  let protocol = '';
  try {
    // The placeholders are not valid in a host name ({s}.tile.example.org), so they are filled in to check the rest.
    protocol = new URL(raw.replace(/\{[a-z]+\}/gi, 'a')).protocol;
  } catch {
    // reported below
  }
  const placeholders = ['{z}', '{x}', '{y}'].every((placeholder) => raw.includes(placeholder));
  if ((protocol !== 'https:' && protocol !== 'http:') || !placeholders) {
    throw new ConfigError(
      'ZANVORO_MAP_TILES',
      `must be an https:// or http:// URL template with {z}, {x} and {y}, such as https://tile.example.org/{z}/{x}/{y}.png, not "${raw}"`,
    );
  }
  return raw;
}

// Past a handful of workers the one SQLite writer, or PostgreSQL's own processes, are what limit the server.
const MAX_DEFAULT_WORKERS = 8;
const MAX_WORKERS = 64;
// Below PostgreSQL's default limit of 100, leaving room for the command line, backups and a second server.
const DEFAULT_DB_CONNECTIONS = 50;
/** Connections each server process holds pools of: its own and its record writer thread's. */
export const POOLS_PER_WORKER = 2;

/** One worker per two cores: the record writer thread and the database work beside each worker's event loop. */
export function defaultWorkers(cores = availableParallelism()): number {
  return Math.min(MAX_DEFAULT_WORKERS, Math.max(1, Math.floor(cores / 2)));
}

function workers(env: Env): number {
  const value = positiveNumber(env, 'ZANVORO_WORKERS', defaultWorkers(), true);
  if (value > MAX_WORKERS) throw new ConfigError('ZANVORO_WORKERS', `must be at most ${MAX_WORKERS}, not "${value}"`);
  return value;
}

function dbConnections(env: Env, workerCount: number, onPostgres: boolean): number {
  const value = positiveNumber(env, 'ZANVORO_DB_CONNECTIONS', DEFAULT_DB_CONNECTIONS, true);
  const least = workerCount * POOLS_PER_WORKER;
  if (onPostgres && value < least) {
    throw new ConfigError(
      'ZANVORO_DB_CONNECTIONS',
      `must be at least ${least} for ${workerCount} workers (${POOLS_PER_WORKER} each), not "${value}"; or set fewer ZANVORO_WORKERS`,
    );
  }
  return value;
}

/** The folder the operator ran the command in: npm keeps it in INIT_CWD when it changes into the workspace. */
export function callersFolder(env: Env = process.env): string {
  return text(env, 'INIT_CWD') ?? process.cwd();
}

/** Reads and checks every setting; a wrong one throws a ConfigError that names it. */
export function loadConfig(env: Env = process.env): Config {
  // npm runs workspace scripts inside server/; a relative folder means one relative to where the operator typed it.
  const base = callersFolder(env);
  const dataDir = resolve(base, text(env, 'ZANVORO_DATA') ?? resolve(serverRoot, 'data'));
  const appDir = resolve(base, text(env, 'ZANVORO_APP_DIR') ?? resolve(serverRoot, '..', 'mobile', 'dist', 'browser'));
  if (text(env, 'ZANVORO_APP_DIR') !== undefined && !existsSync(appDir)) {
    throw new ConfigError('ZANVORO_APP_DIR', `names a folder that does not exist: ${appDir}`);
  }
  const consoleDir = resolve(
    base,
    text(env, 'ZANVORO_CONSOLE_DIR') ?? resolve(serverRoot, '..', 'console', 'dist', 'browser'),
  );
  if (text(env, 'ZANVORO_CONSOLE_DIR') !== undefined && !existsSync(consoleDir)) {
    throw new ConfigError('ZANVORO_CONSOLE_DIR', `names a folder that does not exist: ${consoleDir}`);
  }
  const workerCount = workers(env);
  const postgresUrl = databaseUrl(env);
  return {
    port: port(env),
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    databaseUrl: postgresUrl,
    sqliteFile: resolve(dataDir, 'zanvoro.sqlite'),
    jwtSecret: jwtSecret(env),
    tokenDays: positiveNumber(env, 'ZANVORO_TOKEN_DAYS', 30),
    bodyLimitBytes: Math.floor(positiveNumber(env, 'ZANVORO_BODY_LIMIT_MB', 25) * 1024 * 1024),
    tls: tls(env),
    appDir,
    consoleDir,
    loginLimit: positiveNumber(env, 'ZANVORO_LOGIN_LIMIT', 10, true),
    loginAccountLimit: positiveNumber(env, 'ZANVORO_LOGIN_ACCOUNT_LIMIT', 30, true),
    trustProxy: trustProxy(env),
    allowedOrigins: allowedOrigins(env),
    logLevel: logLevel(env),
    consoleSessionHours: consoleSessionHours(env),
    mapTiles: mapTiles(env),
    bodySeconds: positiveNumber(env, 'ZANVORO_BODY_SECONDS', 30),
    connectionsPerAddress: positiveNumber(env, 'ZANVORO_CONNECTIONS_PER_ADDRESS', 100, true),
    workers: workerCount,
    dbConnections: dbConnections(env, workerCount, postgresUrl !== undefined),
    photoStore: photoStoreSettings(env),
  };
}
