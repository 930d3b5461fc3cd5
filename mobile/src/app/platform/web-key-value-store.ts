import type { KeyValueStore } from './key-value-store';

/** One encrypted value: the AES-GCM nonce and the ciphertext with its tag. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where sealed values and the encryption key are kept; the web build keeps both in IndexedDB. */
export interface SecretVault {
  loadKey(): Promise<CryptoKey | undefined>;
  /** Keeps the candidate unless a key is already kept (another tab may have won), and returns the kept key. */
  keepKey(candidate: CryptoKey): Promise<CryptoKey>;
  read(name: string): Promise<SealedValue | undefined>;
  write(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

const CIPHER = 'AES-GCM';
const IV_BYTES = 12;

/**
 * Key-value store that never keeps plain text: every value is sealed with AES-GCM under a key that cannot be
 * exported from the browser, with a fresh nonce per write. The entry name is bound as additional data, so a
 * sealed value copied under another name does not open. Operations complete in the order they were issued.
 */
export class WebKeyValueStore implements KeyValueStore {
  private queue: Promise<unknown> = Promise.resolve();
  private key?: Promise<CryptoKey>;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(
    private readonly vault: SecretVault,
    private readonly crypto: Crypto | undefined = globalThis.crypto,
  ) {}

  get(name: string): Promise<string | null> {
    return this.inTurn(async () => {
      const sealed = await this.vault.read(name);
      if (!sealed) return null;
      const plain = await this.webCrypto().subtle.decrypt(
        this.params(name, sealed.iv),
        await this.cipherKey(),
        sealed.data,
      );
      return this.decoder.decode(plain);
    });
  }

  set(name: string, value: string): Promise<void> {
    return this.inTurn(async () => {
      const crypto = this.webCrypto();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await crypto.subtle.encrypt(
        this.params(name, iv),
        await this.cipherKey(),
        this.encoder.encode(value),
      );
      await this.vault.write(name, { iv, data });
    });
  }

  remove(name: string): Promise<void> {
    return this.inTurn(() => this.vault.delete(name));
  }

  private inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private params(name: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams {
    return { name: CIPHER, iv, additionalData: this.encoder.encode(name) };
  }

  private webCrypto(): Crypto {
    // Browsers offer Web Crypto only to pages served over HTTPS (or from localhost).
    if (!this.crypto?.subtle) throw new Error('Encrypted storage needs the app to be served over HTTPS.');
    return this.crypto;
  }

  private cipherKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const kept = await this.vault.loadKey();
    if (kept) return kept;
    const candidate = await this.webCrypto().subtle.generateKey({ name: CIPHER, length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return this.vault.keepKey(candidate);
  }
}
