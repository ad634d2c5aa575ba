// sha.js (no type declarations): the hash the database client uses on the phone too.
const shaJs = require('sha.js') as (algorithm: 'sha256') => { update(data: Uint8Array): unknown; digest(encoding: 'hex'): string };

/**
 * SHA-256 of a stream of chunks, taken one at a time (`next` answers null or an empty chunk at the
 * end), so a package of tens of megabytes never sits in memory whole; the event loop gets a turn
 * between chunks, so the screen keeps drawing.
 */
export async function sha256OfChunks(next: () => Uint8Array | null): Promise<string> {
  const hash = shaJs('sha256');
  for (;;) {
    const chunk = next();
    if (chunk === null || chunk.length === 0) return hash.digest('hex');
    hash.update(chunk);
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
}
