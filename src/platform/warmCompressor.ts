/** Phones compress in native code, which has no first-use cost to move ahead. */
export function warmCompressor(): Promise<void> {
  return Promise.resolve();
}
