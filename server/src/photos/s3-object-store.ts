/*
 * Keeps photo bytes as objects in one bucket, through a single SDK client that every request
 * shares. The constructor fixes the bucket and the key prefix; `keyFor` joins that prefix to a
 * content hash, and the other methods take and return such full keys without adding the prefix
 * again. Failed requests reject to the caller, except that `lastModified` turns a missing object
 * into undefined. `close` comes last, once no request is under way.
 */
import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { PhotoStoreSettings } from '../config/photo-store-settings.ts';
import type { ObjectStore, StoredObject } from './object-store.ts';

type S3Settings = Extract<PhotoStoreSettings, { kind: 's3' }>;

// The SDK's default of 50 sockets would queue a busy worker's uploads behind each other.
const SOCKETS = 256;
// DeleteObjects takes at most this many keys.
const DELETE_BATCH = 1000;

function isMissing(error: unknown): boolean {
  // A HEAD answer has no body to carry an error code, so the status decides there; the name covers
  // a GET's coded error.
  return error instanceof S3ServiceException && (error.$metadata.httpStatusCode === 404 || error.name === 'NoSuchKey');
}

/** A bucket of Amazon S3 or of any S3-compatible server. */
export class S3ObjectStore implements ObjectStore {
  readonly location: string;
  readonly #client: S3Client;
  readonly #bucket: string;
  readonly #prefix: string;

  constructor(settings: S3Settings) {
    this.#bucket = settings.bucket;
    // The slash belongs to the prefix only when there is one: `photos` gives keys like
    // `photos/<hash>`, an empty prefix gives the bare hash with no leading slash.
    this.#prefix = settings.prefix ? `${settings.prefix}/` : '';
    this.location = `s3://${settings.bucket}/${settings.prefix}`;
    this.#client = new S3Client({
      region: settings.region,
      ...(settings.credentials ? { credentials: settings.credentials } : {}),
      // Other S3-compatible servers seldom resolve bucket names as host names.
      ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
      requestHandler: {
        // The SDK waits for ever by default: a store that stopped answering would hold uploads and shutdowns.
        connectionTimeout: 5_000,
        requestTimeout: 30_000,
        httpAgent: new HttpAgent({ keepAlive: true, maxSockets: SOCKETS }),
        httpsAgent: new HttpsAgent({ keepAlive: true, maxSockets: SOCKETS }),
      },
    });
  }

  keyFor(contentHash: string): string {
    return this.#prefix + contentHash;
  }

  async put(key: string, bytes: Uint8Array, mediaType: string | null): Promise<void> {
    await this.#client.send(
      new PutObjectCommand({
        Bucket: this.#bucket,
        Key: key,
        Body: bytes,
        ContentLength: bytes.byteLength,
        ContentType: mediaType ?? 'application/octet-stream',
      }),
    );
  }

  async get(key: string): Promise<Buffer> {
    const reply = await this.#client.send(new GetObjectCommand({ Bucket: this.#bucket, Key: key }));
    if (!reply.Body) throw new Error(`The object ${key} has no body`);
    // Reads the stream to its end, so the whole object is in memory before the caller gets it.
    return Buffer.from(await reply.Body.transformToByteArray());
  }

  async *list(): AsyncIterable<StoredObject[]> {
    let token: string | undefined;
    do {
      const page = await this.#client.send(
        new ListObjectsV2Command({ Bucket: this.#bucket, Prefix: this.#prefix, ContinuationToken: token }),
      );
      // An entry without a key or a time is dropped, so a yielded page can be shorter than the
      // store's, or empty.
      yield (page.Contents ?? []).flatMap(({ Key, LastModified }) =>
        Key && LastModified ? [{ key: Key, lastModified: LastModified }] : [],
      );
      // The next page is requested only when the consumer asks for more, so work on one page ends
      // before the next is listed.
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async lastModified(key: string): Promise<Date | undefined> {
    try {
      const head = await this.#client.send(new HeadObjectCommand({ Bucket: this.#bucket, Key: key }));
      return head.LastModified;
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async delete(keys: string[]): Promise<void> {
    // 2,500 keys go as 1,000, 1,000 and 500; an empty list sends no request.
    for (let start = 0; start < keys.length; start += DELETE_BATCH) {
      const objects = keys.slice(start, start + DELETE_BATCH).map((Key) => ({ Key }));
      const reply = await this.#client.send(
        new DeleteObjectsCommand({ Bucket: this.#bucket, Delete: { Objects: objects, Quiet: true } }),
      );
      // The request can succeed while single keys fail, and `Quiet` leaves only those in the
      // reply. The first one is thrown; batches already sent stay deleted.
      const failed = reply.Errors?.[0];
      if (failed) throw new Error(`The object ${failed.Key} could not be deleted: ${failed.Message ?? failed.Code}`);
    }
  }

  async check(): Promise<void> {
    await this.#client.send(new HeadBucketCommand({ Bucket: this.#bucket }));
  }

  close(): void {
    this.#client.destroy();
  }
}
