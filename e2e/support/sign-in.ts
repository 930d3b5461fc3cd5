import { type Page, expect } from '@playwright/test';
import { type Agent } from './server';

/** The login screen's entries. */
export function loginEntries(page: Page) {
  return {
    username: page.getByRole('textbox', { name: 'Username' }),
    password: page.getByRole('textbox', { name: 'Password' }),
  };
}

/** Types the credentials and presses LOGIN. */
export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  const entries = loginEntries(page);
  await entries.username.fill(email);
  await entries.password.fill(password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
}

/** Signs the agent in through the login screen and waits for the greeting. */
export async function signInAs(page: Page, agent: Agent): Promise<void> {
  await page.goto('/');
  await fillLogin(page, agent.email, agent.password);
  await expect(page.getByText('Welcome ' + agent.name)).toBeVisible();
}

/** Signs in to the supervisors' console and waits for its overview. */
export async function signInToConsole(page: Page, account: Agent): Promise<void> {
  await page.goto('/console/');
  await page.getByLabel('E-mail').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Overview' })).toBeVisible();
}

/** The token the server hands out at the page's next sign-in; take it before signing in. */
export async function nextLoginToken(page: Page): Promise<string> {
  const reply = await page.waitForResponse((response) => response.url().endsWith('/api-user-login') && response.ok());
  return ((await reply.json()) as { token: string }).token;
}

/** Waits until the server refuses the token, as it does once the token has expired. */
export async function waitUntilRefused(serverUrl: string, token: string): Promise<void> {
  const headers = { authorization: 'Bearer ' + token };
  await expect.poll(async () => (await fetch(serverUrl + '/api-count-farmers/0', { headers })).status).toBe(401);
}
