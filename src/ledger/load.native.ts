// On the phone the whole app is one bundle: the database client is only run, not fetched, when a
// payment list is idle or at the first recording (jest, which runs as Android, follows this require too).
export function loadRecording(): Promise<typeof import('./recording')> {
  return Promise.resolve(require('./recording') as typeof import('./recording'));
}
