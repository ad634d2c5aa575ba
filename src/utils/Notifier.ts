import { useSyncExternalStore } from 'react';

/** An observable object: readers subscribe, writers call notify() once their change is complete. */
export class Notifier {
  #listeners = new Set<() => void>();
  #revision = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  getVersion = (): number => this.#revision;

  protected notify(): void {
    this.#revision++;
    this.#listeners.forEach((listener) => listener());
  }
}

/** Re-renders the calling component whenever `notifier` notifies; returns the notifier itself. */
export function useNotifier<T extends Notifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
  return notifier;
}
