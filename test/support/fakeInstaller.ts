import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { InstallResult } from '../../src/platform/installer';

// Stand-in for what Android decides: the system's install page (an activity) and the app's
// "install unknown apps" grant with its settings page. It records what the install page was
// handed, with the package's bytes as they were at that moment (under Node the content URI is a
// file URI), and answers as the test has set it.
export interface SeenInstall {
  contentUri: string;
  bytes: Buffer | null;
}

export const installs: SeenInstall[] = [];
export const installer = {
  /** The install page's answer to the next package. */
  result: 'installed' as InstallResult,
  /** The grant: null as in a build without the app's native module. */
  mayInstall: true as boolean | null,
  /** What the member does on the grant's settings page. */
  grantsInSettings: false,
  settingsVisits: 0,
};
let failure: Error | null = null;

export function failNextInstall(error: Error): void {
  failure = error;
}

export function resetInstaller(): void {
  installs.length = 0;
  failure = null;
  Object.assign(installer, { result: 'installed', mayInstall: true, grantsInSettings: false, settingsVisits: 0 });
}

export function mayInstallPackages(): boolean | null {
  return installer.mayInstall;
}

export async function openInstallPermissionSettings(): Promise<void> {
  installer.settingsVisits++;
  if (installer.grantsInSettings) installer.mayInstall = true;
}

export async function openInstallPage(contentUri: string): Promise<InstallResult> {
  const file = contentUri.startsWith('file:') ? fileURLToPath(contentUri) : '';
  installs.push({ contentUri, bytes: file !== '' && existsSync(file) ? readFileSync(file) : null });
  if (failure) {
    const error = failure;
    failure = null;
    throw error;
  }
  return installer.result;
}
