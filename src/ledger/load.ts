// Web: the database client is a chunk of its own, fetched when a payment list is idle (or at the
// first recording) rather than with the app.
let pending: Promise<typeof import('./recording')> | null = null;

export function loadRecording(): Promise<typeof import('./recording')> {
  pending ??= import('./recording').catch((error: unknown) => {
    // a failed fetch is tried again by the next caller
    pending = null;
    throw error;
  });
  return pending;
}
