/**
 * Answers a process keeps to send again, within a budget of characters (each entry's size as the
 * caller counts it), the oldest out first. An entry larger than a quarter of the budget is not kept.
 */
export class KeptAnswers<V> {
  private readonly entries = new Map<string, V>();
  private chars = 0;

  constructor(
    private readonly budget: number,
    private readonly sizeOf: (key: string, value: V) => number,
  ) {}

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  set(key: string, value: V): void {
    const before = this.entries.get(key);
    if (before !== undefined) {
      this.entries.delete(key);
      this.chars -= this.sizeOf(key, before);
    }
    const size = this.sizeOf(key, value);
    if (size > this.budget / 4) return;
    while (this.chars + size > this.budget) {
      const [oldest, entry] = this.entries.entries().next().value!;
      this.entries.delete(oldest);
      this.chars -= this.sizeOf(oldest, entry);
    }
    this.entries.set(key, value);
    this.chars += size;
  }
}
