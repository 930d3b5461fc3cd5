import { expect } from '@playwright/test';
import type { Agent, RunningServer } from './server';

/** A phone token of the account, as the app gets at sign-in. */
export async function tokenOf(server: RunningServer, account: Agent): Promise<string> {
  const login = await fetch(server.url + '/api-user-login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  expect(login.status).toBe(200);
  return ((await login.json()) as { token: string }).token;
}

/** Registers a farmer of the account straight through the API, as the phone does online. */
export async function registerAs(server: RunningServer, account: Agent, farmer: Record<string, string>): Promise<void> {
  const reply = await fetch(server.url + '/api-register-farmer', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + (await tokenOf(server, account)) },
    body: JSON.stringify({ sf_region: 'Dodoma', sf_district: 'Bahi DC', ...farmer }),
  });
  expect(reply.status).toBe(200);
}
