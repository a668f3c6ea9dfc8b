/**
 * A map bounded by the bytes its entries say they cost, not by their number: the least recently
 * used entries leave first once the total passes the budget. The entry just stored always stays,
 * even when it alone is over the budget (the caller is about to send it).
 */
export class ByteLru<K, V> {
  private readonly map = new Map<K, { value: V; bytes: number }>();
  private total = 0;

  constructor(
    private budget: number,
    private readonly onEvict?: (key: K, value: V) => void,
  ) {}

  /** The value, marked as just used. */
  get(key: K): V | undefined {
    const entry = this.map.get(key);
    if (!entry) return undefined;
    // Maps keep insertion order, so the oldest come first.
    this.map.delete(key);
    this.map.set(key, entry);
    return entry.value;
  }

  /** The value, without marking it used. */
  peek(key: K): V | undefined {
    return this.map.get(key)?.value;
  }

  set(key: K, value: V, bytes: number): void {
    this.delete(key);
    this.map.set(key, { value, bytes });
    this.total += bytes;
    this.trim(key);
  }

  delete(key: K): boolean {
    const entry = this.map.get(key);
    if (!entry) return false;
    this.map.delete(key);
    this.total -= entry.bytes;
    return true;
  }

  /** Changes what an entry costs (it was edited in place), keeping its place in the order. */
  resize(key: K, bytes: number): void {
    const entry = this.map.get(key);
    if (!entry) return;
    this.total += bytes - entry.bytes;
    entry.bytes = bytes;
    this.trim(key);
  }

  setBudget(budget: number): void {
    this.budget = budget;
    this.trim(undefined);
  }

  clear(): void {
    this.map.clear();
    this.total = 0;
  }

  get bytes(): number {
    return this.total;
  }

  get size(): number {
    return this.map.size;
  }

  *entries(): IterableIterator<[K, V]> {
    for (const [key, entry] of this.map) yield [key, entry.value];
  }

  private trim(keep: K | undefined): void {
    for (const [key, entry] of this.map) {
      if (this.total <= this.budget) break;
      if (key === keep) continue;
      this.map.delete(key);
      this.total -= entry.bytes;
      this.onEvict?.(key, entry.value);
    }
  }
}
