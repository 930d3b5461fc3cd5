import type { StoragePersistence } from './storage-persistence';

/** The browser's storage manager; only asked, so reading the state never prompts the agent. */
export class WebStoragePersistence implements StoragePersistence {
  constructor(private readonly storage: Pick<StorageManager, 'persisted'> | undefined) {}

  async isPersisted(): Promise<boolean> {
    // A browser without a storage manager (or outside HTTPS) promises nothing either.
    if (typeof this.storage?.persisted !== 'function') return false;
    try {
      return (await this.storage.persisted()) === true;
    } catch (error) {
      console.debug('Persistent storage state unknown', error);
      return false;
    }
  }
}
