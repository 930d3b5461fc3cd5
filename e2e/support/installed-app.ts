import { type BrowserContext, type Page, chromium, expect } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { agent } from '../fixtures';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';

/** A phone's browser profile on disk: the app cache, the token slot and the device database survive a relaunch. */
export class PhoneProfile {
  private readonly folder = mkdtempSync(join(tmpdir(), 'zanvoro-profile-'));
  private context?: BrowserContext;

  constructor(private readonly baseURL: string) {}

  /** Starts the browser on this profile (closing it first if it runs) and gives its page. */
  async launch({ offline = false } = {}): Promise<Page> {
    await this.close();
    this.context = await chromium.launchPersistentContext(this.folder, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      baseURL: this.baseURL,
      viewport: { width: 412, height: 839 },
      isMobile: true,
      hasTouch: true,
      offline,
    });
    return this.context.pages()[0] ?? (await this.context.newPage());
  }

  setOffline(offline: boolean): Promise<void> {
    return this.browser().setOffline(offline);
  }

  browser(): BrowserContext {
    if (!this.context) throw new Error('The phone has not been launched.');
    return this.context;
  }

  async close(): Promise<void> {
    await this.context?.close();
    this.context = undefined;
  }

  async remove(): Promise<void> {
    await this.close();
    rmSync(this.folder, { recursive: true, force: true });
  }
}

/** Signs the agent in on the login screen and waits for the greeting. */
export async function signInOn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Username').locator('input').fill(agent.email);
  await page.getByPlaceholder('Password').locator('input').fill(agent.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByText('Welcome ' + agent.name)).toBeVisible();
}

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
