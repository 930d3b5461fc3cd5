import { InjectionToken } from '@angular/core';
import { IndexedDbVault } from './indexed-db-vault';
import { WebKeyValueStore } from './web-key-value-store';

/** The device's protected store for credentials: values survive restarts and are kept encrypted at rest. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore', {
  providedIn: 'root',
  factory: () => new WebKeyValueStore(new IndexedDbVault(() => globalThis.indexedDB)),
});
