/** An object listed by the store, with the time it was last written. */
export interface StoredObject {
  key: string;
  lastModified: Date;
}

/** The few things the server asks of an S3-compatible bucket. */
export interface ObjectStore {
  /** Where the objects live, for messages: s3://bucket/prefix. */
  readonly location: string;
  /** The key a photo with this content is kept under: the same bytes always have the same key. */
  keyFor(contentHash: string): string;
  put(key: string, bytes: Uint8Array, mediaType: string | null): Promise<void>;
  /** The object's bytes; throws when it is missing. */
  get(key: string): Promise<Buffer>;
  /** Every object under the store's prefix, page by page. */
  list(): AsyncIterable<StoredObject[]>;
  /** The object's last write, or undefined when it is gone. */
  lastModified(key: string): Promise<Date | undefined>;
  delete(keys: string[]): Promise<void>;
  /** Throws when the bucket cannot be reached with the credentials given. */
  check(): Promise<void>;
  close(): void;
}
