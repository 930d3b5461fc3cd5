import { type Page } from '@playwright/test';

/** Waits until the service worker controls the page and its cache holds every file of the app. */
export async function waitUntilInstalled(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) return false;
      const listed: { assetGroups?: { urls: string[] }[] } = await (await fetch('/ngsw.json')).json();
      const cached = new Set<string>();
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) cached.add(new URL(request.url).pathname);
      }
      return (listed.assetGroups ?? []).every((group) => group.urls.every((url) => cached.has(url)));
    },
    undefined,
    { timeout: 30_000, polling: 500 },
  );
}
