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
