import { InjectionToken } from '@angular/core';
import { WebAppCache } from './web-app-cache';

/** What the device keeps of the app itself for starts without a network: its files and its shipped lists. */
export interface AppCache {
  /** True once every file the app needs offline is kept on the device; false while some are still missing. */
  holdsEverything(): Promise<boolean>;
}

export const APP_CACHE = new InjectionToken<AppCache>('AppCache', {
  providedIn: 'root',
  factory: () => new WebAppCache(globalThis.caches, (url, init) => globalThis.fetch(url, init)),
});
