/**
 * Another tab of the web build wrote a preference (its localStorage key): the browser tells every
 * other tab of the origin, so all of them keep one appearance.
 */
export function watchPreference(key: string, onChange: (value: string | null) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const listener = (event: StorageEvent) => {
    if (event.key === key) onChange(event.newValue);
  };
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
}
