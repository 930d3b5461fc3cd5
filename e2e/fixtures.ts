import { type BrowserContext, type Page, chromium, expect, test as base } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from './support/chromium';
import { keepOfflineAcrossNavigations } from './support/offline-emulation';
import { type Agent, type RunningServer, startServer } from './support/server';
import { signInAs } from './support/sign-in';

export const agent: Agent = { email: 'asha@example.org', name: 'Asha Mwita', password: 'shamba-2026-safe' };

/**
 * The automatic upload starts switched off in each browser unless a test asks for the device's own default (on):
 * a test of the buttons must find its records still stored when it presses one.
 */
async function keepAutomaticUploadOff(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (localStorage.getItem('zanvoro.autoUpload') === null) localStorage.setItem('zanvoro.autoUpload', 'off');
  });
}

interface Fixtures {
  /** Settings handed to this test's server (e.g. a short token life). */
  serverEnv: NodeJS.ProcessEnv;
  /** True leaves the automatic upload as a new phone has it (on); false (the default) switches it off first. */
  automaticUpload: boolean;
  /** A fresh server and database for this test, with one agent. */
  server: RunningServer;
  /** Signs the agent in through the login screen and waits for the greeting. */
  signIn: (page?: Page) => Promise<void>;
  /**
   * Starts the browser on one profile kept on disk for the whole test, as on a phone: the app cache, the token slot
   * and the device database survive a restart. Each call is a restart on the same profile; close the last one first.
   */
  launchProfile: () => Promise<{ context: BrowserContext; page: Page }>;
}

export const test = base.extend<Fixtures>({
  serverEnv: [{}, { option: true }],
  automaticUpload: [false, { option: true }],
  context: async ({ context, automaticUpload }, use) => {
    keepOfflineAcrossNavigations(context);
    if (!automaticUpload) await keepAutomaticUploadOff(context);
    await use(context);
  },
  server: async ({ serverEnv }, use) => {
    const server = await startServer([agent], serverEnv);
    await use(server);
    await server.stop();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  signIn: async ({ page }, use) => {
    await use((target = page) => signInAs(target, agent));
  },
  launchProfile: async ({ server, automaticUpload }, use) => {
    const profile = mkdtempSync(join(tmpdir(), 'zanvoro-profile-'));
    const contexts: BrowserContext[] = [];
    try {
      await use(async () => {
        const context = await chromium.launchPersistentContext(profile, {
          executablePath: chromiumPath(),
          args: CHROMIUM_ARGS,
          baseURL: server.url,
          viewport: { width: 412, height: 839 },
          isMobile: true,
          hasTouch: true,
        });
        keepOfflineAcrossNavigations(context);
        contexts.push(context);
        if (!automaticUpload) await keepAutomaticUploadOff(context);
        return { context, page: context.pages()[0] ?? (await context.newPage()) };
      });
    } finally {
      for (const context of contexts) await context.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    }
  },
});

export { expect };
