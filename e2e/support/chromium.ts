import { existsSync } from 'node:fs';
import path from 'node:path';

/** Debian's chromium, found on PATH or named by CHROMIUM_PATH; Playwright never downloads one here. */
export function chromiumPath(): string {
  const named = process.env['CHROMIUM_PATH'];
  if (named) return named;
  for (const dir of (process.env['PATH'] ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('chromium not found: install the Debian package chromium, or set CHROMIUM_PATH');
}
