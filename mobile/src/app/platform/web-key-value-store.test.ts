import { SealedValue, SecretVault, WebKeyValueStore } from './web-key-value-store';

/** Keeps what the store hands over, so a test can look at the bytes at rest. */
class MemoryVault implements SecretVault {
  readonly entries = new Map<string, SealedValue>();
  key?: CryptoKey;
  readonly log: string[] = [];

  async loadKey() {
    return this.key;
  }
  async keepKey(candidate: CryptoKey) {
    this.key ??= candidate;
    return this.key;
  }
  async read(name: string) {
    this.log.push('read ' + name);
    return this.entries.get(name);
  }
  async write(name: string, value: SealedValue) {
    this.log.push('write ' + name);
    this.entries.set(name, value);
  }
  async delete(name: string) {
    this.log.push('delete ' + name);
    this.entries.delete(name);
  }
}

const token = 'eyJhbGciOiJIUzI1NiJ9.eyJuYW1lIjoiQXNoYSJ9.c2lnbmF0dXJl';

function bytesAtRest(value: SealedValue): string {
  return new TextDecoder('latin1').decode(new Uint8Array(value.data));
}

describe('WebKeyValueStore', () => {
  let vault: MemoryVault;
  let store: WebKeyValueStore;

  beforeEach(() => {
    vault = new MemoryVault();
    store = new WebKeyValueStore(vault);
  });

  it('gives back what was written, and null for a name never written or removed', async () => {
    await store.set('slot', token);
    expect(await store.get('slot')).toBe(token);
    expect(await store.get('other')).toBeNull();
    await store.remove('slot');
    expect(await store.get('slot')).toBeNull();
  });

  it('keeps only ciphertext, with a fresh nonce per write, under a key that cannot be exported', async () => {
    await store.set('slot', token);
    const first = vault.entries.get('slot')!;
    await store.set('slot', token);
    const second = vault.entries.get('slot')!;

    expect(bytesAtRest(first)).not.toContain('eyJ');
    expect(bytesAtRest(first)).not.toContain(token);
    expect(first.iv).toHaveLength(12);
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
    expect(vault.key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', vault.key!)).rejects.toThrow();
  });

  it('does not open a value moved under another name, nor one whose bytes were changed', async () => {
    await store.set('slot', token);
    const sealed = vault.entries.get('slot')!;
    vault.entries.set('copy', sealed);
    await expect(store.get('copy')).rejects.toThrow();

    const tampered = new Uint8Array(sealed.data.slice(0));
    tampered[0] ^= 1;
    vault.entries.set('slot', { iv: sealed.iv, data: tampered.buffer });
    await expect(store.get('slot')).rejects.toThrow();
  });

  it('completes operations in the order issued, also after one failed', async () => {
    const results: string[] = [];
    const failingRead = vi.spyOn(vault, 'read').mockRejectedValueOnce(new Error('disk'));
    const issued = [
      store.get('slot').catch(() => results.push('get failed')),
      store.set('slot', 'a').then(() => results.push('set a')),
      store.get('slot').then((v) => results.push('got ' + v)),
      store.remove('slot').then(() => results.push('removed')),
      store.get('slot').then((v) => results.push('got ' + v)),
    ];
    await Promise.all(issued);
    failingRead.mockRestore();
    expect(results).toEqual(['get failed', 'set a', 'got a', 'removed', 'got null']);
  });

  it('a second store over the same vault reads what the first wrote (the key is kept, not recreated)', async () => {
    await store.set('slot', token);
    expect(await new WebKeyValueStore(vault).get('slot')).toBe(token);
  });

  it('refuses to work without Web Crypto instead of keeping plain text', async () => {
    const insecure = new WebKeyValueStore(vault, { getRandomValues: crypto.getRandomValues.bind(crypto) } as Crypto);
    await expect(insecure.set('slot', token)).rejects.toThrow(/HTTPS/);
    expect(vault.entries.size).toBe(0);
  });
});
