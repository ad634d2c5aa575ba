import { hex, Sha256 } from '../utils/sha';

/**
 * SHA-256 of a stream of chunks, taken one at a time (`next` answers null or an empty chunk at the
 * end), so a package of tens of megabytes never sits in memory whole; the event loop gets a turn
 * between chunks, so the screen keeps drawing.
 */
export async function sha256OfChunks(next: () => Uint8Array | null): Promise<string> {
  const hash = new Sha256();
  for (;;) {
    const chunk = next();
    if (chunk === null || chunk.length === 0) return hex(hash.digest());
    hash.update(chunk);
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
}
