// Web: the database client is a chunk of its own, fetched at the first recording rather than
// with the app.
export function loadRecording(): Promise<typeof import('./recording')> {
  return import('./recording');
}
