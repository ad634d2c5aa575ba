import { File, Paths } from 'expo-file-system';

import { sha256OfChunks } from './sha256Chunks';

const CHUNK_BYTES = 1024 * 1024;

export interface DownloadedPackage {
  /** file:// location of the package. */
  uri: string;
  /** content:// location that another app (the system's installer) may be granted to read. */
  contentUri: string;
}

export interface DownloadOptions {
  onProgress(bytes: number, total: number): void;
  signal: AbortSignal;
}

/** Downloads into the app's cache (shared through expo-file-system's file provider), over any earlier copy. */
export async function downloadPackage(
  url: string,
  fileName: string,
  options: DownloadOptions,
): Promise<DownloadedPackage> {
  const target = new File(Paths.cache, fileName);
  try {
    const file = await File.downloadFileAsync(url, target, {
      idempotent: true,
      signal: options.signal,
      onProgress: ({ bytesWritten, totalBytes }) => options.onProgress(bytesWritten, totalBytes),
    });
    return { uri: file.uri, contentUri: file.contentUri };
  } catch (error) {
    discardPackage({ uri: target.uri, contentUri: '' });
    throw error;
  }
}

/** SHA-256 of the package, read a megabyte at a time (a package is tens of megabytes). */
export async function sha256Of(pkg: DownloadedPackage): Promise<string> {
  const handle = new File(pkg.uri).open();
  try {
    return await sha256OfChunks(() => handle.readBytes(CHUNK_BYTES));
  } finally {
    handle.close();
  }
}

export function discardPackage(pkg: DownloadedPackage): void {
  const file = new File(pkg.uri);
  if (file.exists) file.delete();
}
