// The process-wide service registry: one lazily created instance per type, first registration wins.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

interface Entry {
  factory: () => unknown;
  instance?: unknown;
  created: boolean;
}

export class Registry {
  private entries = new Map<ServiceType<unknown>, Entry>();

  /** Stores the factory unless the type already has one; the factory is not run here. */
  register<T>(type: ServiceType<T>, factory: () => T): void {
    if (this.entries.has(type)) return;
    this.entries.set(type, { factory, created: false });
  }

  /** The instance of `type`, created by its factory at the first look-up. */
  find<T>(type: ServiceType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`No service registered for ${type.name}`);
    if (!entry.created) {
      entry.instance = entry.factory();
      entry.created = true;
    }
    return entry.instance as T;
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this.entries.has(type);
  }

  /** For tests: a fresh registry state. */
  clear(): void {
    this.entries.clear();
  }
}

export const registry = new Registry();
