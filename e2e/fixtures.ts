import { test as base, expect, type Page } from '@playwright/test';
import { type Agent, type RunningServer, startServer } from './support/server';

export const agent: Agent = { email: 'asha@example.org', name: 'Asha Mwita', password: 'shamba-2026-safe' };

interface Fixtures {
  /** A fresh server and database for this test, with one agent. */
  server: RunningServer;
  /** Signs the agent in through the login screen and waits for the greeting. */
  signIn: (page?: Page) => Promise<void>;
}

export const test = base.extend<Fixtures>({
  server: async ({}, use) => {
    const server = await startServer([agent]);
    await use(server);
    await server.stop();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  signIn: async ({ page }, use) => {
    await use(async (target = page) => {
      await target.goto('/');
      await target.getByPlaceholder('Username').locator('input').fill(agent.email);
      await target.getByPlaceholder('Password').locator('input').fill(agent.password);
      await target.getByRole('button', { name: 'LOGIN' }).click();
      await expect(target.getByText('Welcome ' + agent.name)).toBeVisible();
    });
  },
});

export { expect };
