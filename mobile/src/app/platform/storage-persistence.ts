import { InjectionToken } from '@angular/core';
import { WebStoragePersistence } from './web-storage-persistence';

/** Whether the device keeps the app's stored data when space runs low, or may delete it. */
export interface StoragePersistence {
  /** True only when the device has promised to keep the data; false when it has not, or cannot say. */
  isPersisted(): Promise<boolean>;
}

export const STORAGE_PERSISTENCE = new InjectionToken<StoragePersistence>('StoragePersistence', {
  providedIn: 'root',
  factory: () => new WebStoragePersistence(globalThis.navigator?.storage),
});
