import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// Stand-in for the system's install page (an Android activity). It records what it was handed,
// with the package's bytes as they were at that moment (under Node the content URI is a file URI).
export interface SeenInstall {
  contentUri: string;
  bytes: Buffer | null;
}

export const installs: SeenInstall[] = [];
let failure: Error | null = null;

export function failNextInstall(error: Error): void {
  failure = error;
}

export function resetInstaller(): void {
  installs.length = 0;
  failure = null;
}

export async function openInstallPage(contentUri: string): Promise<void> {
  const file = contentUri.startsWith('file:') ? fileURLToPath(contentUri) : '';
  installs.push({ contentUri, bytes: file !== '' && existsSync(file) ? readFileSync(file) : null });
  if (failure) {
    const error = failure;
    failure = null;
    throw error;
  }
}
