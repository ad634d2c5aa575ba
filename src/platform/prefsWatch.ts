// A phone runs one copy of the app: no other writer of its preferences to follow.
export function watchPreference(_key: string, _onChange: (value: string | null) => void): () => void {
  return () => {};
}
