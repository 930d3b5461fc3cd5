import type { AppCache } from './app-cache';

/**
 * Offline, the service worker's list of files cannot be fetched: then these, without which the forms and the
 * device store cannot work, must be kept (the screens' code is already running).
 */
export const OFFLINE_ESSENTIALS = [
  'assets/json/regions.json',
  'assets/json/districts.json',
  'assets/json/idtype.json',
  'assets/db/seed.sql',
  'sqlite/sqlite3.wasm',
];

const MANIFEST_WAIT_MS = 10_000;

interface WorkerManifest {
  assetGroups?: { urls: string[] }[];
}

/**
 * The service worker's caches, checked against the files its manifest (ngsw.json) lists. Asked through the
 * standard Cache API rather than the worker's own state, which is not a public interface.
 */
export class WebAppCache implements AppCache {
  constructor(
    private readonly caches: Pick<CacheStorage, 'match'> | undefined,
    private readonly fetch: (url: string, init: RequestInit) => Promise<Response>,
  ) {}

  /** The manifest's files, fetched once: asked again every few seconds, the check must not use the link each time. */
  private listed: string[] | null = null;

  async holdsEverything(): Promise<boolean> {
    if (!this.caches) return false;
    this.listed ??= await this.listedFiles();
    const files = this.listed ?? OFFLINE_ESSENTIALS;
    for (const file of files) {
      // The worker keeps each file under its plain address; the headers it varied on do not matter here.
      if (!(await this.caches.match(file, { ignoreSearch: true, ignoreVary: true }))) return false;
    }
    return true;
  }

  private async listedFiles(): Promise<string[] | null> {
    try {
      // Past the service worker, which holds every request while it installs, and not waited on for long.
      const reply = await this.fetch('ngsw.json', {
        cache: 'no-store',
        headers: { 'ngsw-bypass': 'true' },
        signal: AbortSignal.timeout(MANIFEST_WAIT_MS),
      });
      if (!reply.ok) return null;
      const manifest = (await reply.json()) as WorkerManifest;
      return (manifest.assetGroups ?? []).flatMap((group) => group.urls);
    } catch {
      return null;
    }
  }
}
