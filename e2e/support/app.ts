import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test as base, type Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { spawnReferenceServer, type RunningServer } from '../../test/support/referenceServer';

const ROOT = path.resolve(__dirname, '..', '..');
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

/**
 * A screen the flow shows: saves a screenshot of the phone viewport as a test artifact, then checks
 * the screen with axe-core in both themes (e2e/support/axe.ts).
 */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
  await expectAccessible(page, name);
}

/**
 * Each worker has a reference server of its own, on new databases with the demo data, so that
 * flows in different workers never see each other's changes. Its Chromium reaches that server at
 * the address inlined into the shared web build (global-setup.ts).
 */
export const test = base.extend<{ page: Page }, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern
    async ({}, use) => {
      // The release the server announces, re-read on every request: a flow may rewrite it (and must restore it).
      const releaseDir = mkdtempSync(path.join(ROOT, '.tmp', 'e2e-release-'));
      const releaseFile = path.join(releaseDir, 'release.json');
      writeFileSync(releaseFile, JSON.stringify({ android: '1.0.8' }));
      const server = await spawnReferenceServer({ ZEN_RELEASE_FILE: releaseFile });
      process.env['E2E_RELEASE_FILE'] = releaseFile;
      process.env['E2E_API_URL'] = server.baseUrl;
      // Flows that need data of their own (a new group) reach the server's database with its settings.
      process.env['E2E_SERVER_ENV'] = JSON.stringify(server.env);
      await use(server);
      await server.stop();
      rmSync(releaseDir, { recursive: true, force: true });
    },
    { scope: 'worker', auto: true, timeout: 60_000 },
  ],
  launchOptions: [
    async ({ launchOptions, server }, use) => {
      const inlined = process.env['E2E_INLINED_API_PORT'];
      if (!inlined) throw new Error('E2E_INLINED_API_PORT is not set: run the flows through playwright test (its global setup sets it)');
      const rule = `MAP 127.0.0.1:${inlined} 127.0.0.1:${new URL(server.baseUrl).port}`;
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), `--host-resolver-rules=${rule}`] });
    },
    { scope: 'worker' },
  ],
  /** Fails the test on any uncaught error of the page. */
  page: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await use(page);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
});

export { expect };
