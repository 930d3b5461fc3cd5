import { ConfigError } from './config-error.ts';

export interface S3Credentials {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
}

/** Where photos are kept: in the database's rows, or as objects in an S3-compatible bucket under a prefix. */
export type PhotoStoreSettings =
  | { kind: 'database' }
  | {
      kind: 's3';
      bucket: string;
      /** Folder-like start of every key, without a trailing slash; empty for the bucket's root. */
      prefix: string;
      /** Another S3-compatible service than Amazon's; buckets are then addressed by path. */
      endpoint: string | undefined;
      region: string;
      /** From the AWS variables; without them the SDK looks further (its files, an instance role). */
      credentials: S3Credentials | undefined;
    };

type Env = Record<string, string | undefined>;

const text = (env: Env, name: string) => env[name]?.trim() || undefined;

// S3's bucket naming rules: 3 to 63 lower-case letters, digits, dots and hyphens.
const S3_URL = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/(.*))?$/;

function endpoint(env: Env): string | undefined {
  const raw = text(env, 'ZANVORO_S3_ENDPOINT');
  if (raw === undefined) return undefined;
  let protocol = '';
  try {
    protocol = new URL(raw).protocol;
  } catch {
    // reported below
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new ConfigError('ZANVORO_S3_ENDPOINT', `must be an http:// or https:// URL, not "${raw}"`);
  }
  return raw;
}

function credentials(env: Env): S3Credentials | undefined {
  const accessKeyId = text(env, 'AWS_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'AWS_SECRET_ACCESS_KEY');
  if (accessKeyId === undefined && secretAccessKey === undefined) return undefined;
  if (accessKeyId === undefined) throw new ConfigError('AWS_ACCESS_KEY_ID', 'must be set with AWS_SECRET_ACCESS_KEY');
  if (secretAccessKey === undefined)
    throw new ConfigError('AWS_SECRET_ACCESS_KEY', 'must be set with AWS_ACCESS_KEY_ID');
  const sessionToken = text(env, 'AWS_SESSION_TOKEN');
  return { accessKeyId, secretAccessKey, ...(sessionToken ? { sessionToken } : {}) };
}

/** ZANVORO_PHOTO_STORE: `database` (the default) or `s3://bucket/prefix`, with the S3 settings beside it. */
export function photoStoreSettings(env: Env): PhotoStoreSettings {
  const raw = text(env, 'ZANVORO_PHOTO_STORE') ?? 'database';
  if (raw.toLowerCase() === 'database') return { kind: 'database' };
  const match = S3_URL.exec(raw);
  if (!match) {
    throw new ConfigError(
      'ZANVORO_PHOTO_STORE',
      `must be database or an S3 URL such as s3://zanvoro-photos/farmers, not "${raw}"`,
    );
  }
  return {
    kind: 's3',
    bucket: match[1]!,
    prefix: (match[2] ?? '').replace(/^\/+|\/+$/g, ''),
    endpoint: endpoint(env),
    // S3's own default region; S3-compatible servers mostly accept any.
    region: text(env, 'AWS_REGION') ?? text(env, 'AWS_DEFAULT_REGION') ?? 'us-east-1',
    credentials: credentials(env),
  };
}
