import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';

export interface LocalObjectStore {
  /** Where s3rver keeps the objects: a bucket is a folder, each object a file whose time is the object's. */
  directory: string;
  bucket: string;
  /** The server's settings for keeping photos in this bucket under the prefix. */
  settings: Record<string, string>;
  close(): Promise<void>;
}

/** An S3-compatible server on a free loopback port, with one empty bucket; s3rver accepts this fixed key pair. */
export async function startObjectStore(bucket = 'zanvoro-photos', prefix = 'photos'): Promise<LocalObjectStore> {
  const directory = mkdtempSync(join(tmpdir(), 'zanvoro-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = await server.run();
  return {
    directory,
    bucket,
    settings: {
      ZANVORO_PHOTO_STORE: `s3://${bucket}/${prefix}`,
      ZANVORO_S3_ENDPOINT: `http://127.0.0.1:${port}`,
      AWS_REGION: 'us-east-1',
      AWS_ACCESS_KEY_ID: 'S3RVER',
      AWS_SECRET_ACCESS_KEY: 'S3RVER',
    },
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
