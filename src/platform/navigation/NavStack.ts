import type { ReactElement } from 'react';

import { Notifier } from '../../utils/Notifier';

export interface PageEntry {
  readonly key: number;
  readonly element: ReactElement;
  readonly settle: (result: unknown) => void;
}

/**
 * The one navigation stack of the app: push a page and await it until it is popped, pop,
 * replace the whole stack. Pages below the top stay mounted.
 */
export class NavStack extends Notifier {
  private entries: PageEntry[] = [];
  private nextKey = 1;

  get pages(): readonly PageEntry[] {
    return this.entries;
  }

  get depth(): number {
    return this.entries.length;
  }

  /** Pushes a page; the promise settles with the result given to pop() when that page leaves. */
  push<R = unknown>(element: ReactElement): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.entries = [
        ...this.entries,
        { key: this.nextKey++, element, settle: resolve as (result: unknown) => void },
      ];
      this.notify();
    });
  }

  /** Pops the top page. */
  pop(result?: unknown): void {
    const top = this.entries[this.entries.length - 1];
    if (top) this.remove(top.key, result);
  }

  /** Removes one page wherever it stands (the page handle's pop). */
  remove(key: number, result?: unknown): void {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.notify();
    entry.settle(result);
  }

  /**
   * Replaces every page with `element`. The removed pages' awaiters are never resumed: the pages
   * that waited are gone too, and resuming them would only run their follow-up work for nothing.
   */
  replaceAll(element: ReactElement): void {
    this.entries = [{ key: this.nextKey++, element, settle: () => {} }];
    this.notify();
  }

  /** Android back: pops the top page unless it is the last one (then the system leaves the app). */
  back(): boolean {
    if (this.entries.length <= 1) return false;
    this.pop();
    return true;
  }

  /** For tests: no pages at all. */
  clear(): void {
    this.entries = [];
    this.notify();
  }

  isTop(key: number): boolean {
    return this.entries[this.entries.length - 1]?.key === key;
  }
}

/** The process-wide stack, reachable without a screen context. */
export const nav = new NavStack();
