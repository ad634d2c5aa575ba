import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { expect, test as base, type Page } from '@playwright/test';

const ARTIFACTS = path.resolve(__dirname, '..', 'artifacts');

export const webUrl = () => process.env['E2E_WEB_URL'] ?? '';
export const apiUrl = () => process.env['E2E_API_URL'] ?? '';

/** Signs in over the API and returns the session token. */
export async function tokenFor(phone: string, password: string): Promise<string> {
  const response = await fetch(`${apiUrl()}api.php?login=1&phone=${phone}&password=${password}`);
  const body = (await response.json()) as { error: boolean; token: string };
  if (body.error) throw new Error(`sign-in of ${phone} refused`);
  return body.token;
}

/** Opens the app; with a token, the protected store (web fallback) holds it before the first check. */
export async function openApp(page: Page, token?: string): Promise<void> {
  await page.goto(webUrl());
  if (token !== undefined) {
    await page.evaluate((t) => localStorage.setItem('secure:token', t), token);
    await page.reload();
  }
}

/** Saves a screenshot of the phone viewport as a test artifact. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** Fails the test on any uncaught error of the page. */
export const test = base.extend<{ page: Page }>({
  page: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await use(page);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
});

export { expect };
