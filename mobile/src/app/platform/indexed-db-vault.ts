/*
 * Stores one CryptoKey and the sealed values by name, in two object stores of a single database.
 * Each public method goes through request, which waits for the shared connection, runs one
 * operation in its own transaction and settles when that transaction ends.
 */
import type { SealedValue, SecretVault } from './web-key-value-store';

const DATABASE = 'zanvoro-vault';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_NAME = 'store-key';

/** Keeps the non-extractable key and the sealed values in one IndexedDB database of the app's origin. */
export class IndexedDbVault implements SecretVault {
  private database?: Promise<IDBDatabase>;

  constructor(private readonly factory: () => IDBFactory | undefined) {}

  loadKey(): Promise<CryptoKey | undefined> {
    return this.request(KEYS, 'readonly', (store) => store.get(KEY_NAME));
  }

  async keepKey(candidate: CryptoKey): Promise<CryptoKey> {
    try {
      // add refuses an existing key where put would overwrite it, so the first key stored wins and
      // values sealed with it stay readable.
      await this.request(KEYS, 'readwrite', (store) => store.add(candidate, KEY_NAME));
      return candidate;
    } catch (error) {
      // A ConstraintError means a key was already kept, and that one is returned; callers must
      // therefore use the result, not their candidate.
      const kept = error instanceof DOMException && error.name === 'ConstraintError' ? await this.loadKey() : undefined;
      if (!kept) throw error;
      return kept;
    }
  }

  read(name: string): Promise<SealedValue | undefined> {
    return this.request(ENTRIES, 'readonly', (store) => store.get(name));
  }

  async write(name: string, value: SealedValue): Promise<void> {
    await this.request(ENTRIES, 'readwrite', (store) => store.put(value, name));
  }

  async delete(name: string): Promise<void> {
    await this.request(ENTRIES, 'readwrite', (store) => store.delete(name));
  }

  /** Resolves once the transaction has committed, so a finished write is on disk. */
  private async request<T>(
    storeName: string,
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(storeName, mode);
      const request = run(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(request.result);
      // An unhandled request error aborts the transaction and so ends here; when the commit itself
      // fails, request.error is null and the transaction's error is used.
      transaction.onabort = () => reject(request.error ?? transaction.error);
    });
  }

  private open(): Promise<IDBDatabase> {
    // Keeping the promise rather than the database lets calls made during opening share one
    // connection.
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const factory = this.factory();
      if (!factory) throw new Error('This browser has no IndexedDB.');
      const opening = factory.open(DATABASE, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(KEYS);
        opening.result.createObjectStore(ENTRIES);
      };
      opening.onsuccess = () => {
        const db = opening.result;
        // Another tab upgrading the database must not be blocked by this one.
        db.onversionchange = () => {
          db.close();
          this.database = undefined;
        };
        resolve(db);
      };
      opening.onerror = () => reject(opening.error);
    }).catch((error: unknown) => {
      // Forgetting the failed attempt lets the next call try to open again; otherwise the
      // rejection would be kept for good.
      this.database = undefined;
      throw error;
    });
    return this.database;
  }
}
