import { type Page, expect } from '@playwright/test';

/**
 * Waits until the service worker controls the page, its cache holds every file of the app and it has taken that
 * version as the one to serve: until then it sends requests to the network. Polled from here: waitForFunction
 * takes the pending promise of an async check for a yes.
 */
export async function waitUntilInstalled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return false;
          const listed: { assetGroups?: { urls: string[] }[] } = await (await fetch('/ngsw.json')).json();
          const cached = new Set<string>();
          for (const name of await caches.keys()) {
            for (const request of await (await caches.open(name)).keys()) cached.add(new URL(request.url).pathname);
          }
          if (!(listed.assetGroups ?? []).every((group) => group.urls.every((url) => cached.has(url)))) return false;
          return !/Latest manifest hash: none/.test(await (await fetch('/ngsw/state')).text());
        }),
      { timeout: 30_000, intervals: [500] },
    )
    .toBe(true);
}
