/*
 * Streams a package to disk, hashes it from there and deletes it. The calls are tied together by
 * the file URI in the returned record, which hashing and removal turn back into a path. The
 * process id in the folder name keeps processes running side by side out of each other's files.
 */
import { createHash } from 'node:crypto';
import { createReadStream, mkdirSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { DownloadedPackage, DownloadOptions } from './updatePackage';

export type { DownloadedPackage, DownloadOptions };

// Node (tests and tools): the same download over Node's fetch into a folder of the temporary
// directory. Node has no content provider, so the package's content URI is its file URI.

const folder = path.join(tmpdir(), `zenvora-update-${process.pid}`);

export async function downloadPackage(
  url: string,
  fileName: string,
  options: DownloadOptions,
): Promise<DownloadedPackage> {
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, fileName);
  const uri = pathToFileURL(file).href;
  try {
    const response = await fetch(url, { signal: options.signal });
    if (!response.ok || !response.body) throw new Error(`response has status: ${response.status}`);
    // A missing header gives -1, and one that is not a number becomes NaN and is reported as -1
    // below.
    const total = Number(response.headers.get('content-length') ?? -1);
    const out = await open(file, 'w');
    try {
      let bytes = 0;
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        await out.write(chunk);
        bytes += chunk.length;
        options.onProgress(bytes, Number.isFinite(total) ? total : -1);
      }
    } finally {
      // Runs before the outer catch, so the file is closed by the time it is removed.
      await out.close();
    }
    return { uri, contentUri: uri };
  } catch (error) {
    // A failed or aborted download leaves no partial file; force keeps a file that was never
    // created from hiding the first error.
    rmSync(file, { force: true });
    throw error;
  }
}

export async function sha256Of(pkg: DownloadedPackage): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(fileURLToPath(pkg.uri))) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export function discardPackage(pkg: DownloadedPackage): void {
  rmSync(fileURLToPath(pkg.uri), { force: true });
}
