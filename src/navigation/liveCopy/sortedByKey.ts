/** Items kept in ascending order of a numeric key, with lookups by key and by identity. */
export class SortedByKey<T> {
  private items: T[] = [];
  private keys: number[] = [];

  get size(): number {
    return this.items.length;
  }

  item(i: number): T {
    return this.items[i];
  }

  key(i: number): number {
    return this.keys[i];
  }

  /** Replaces the content (any order). */
  reset(items: T[], keyOf: (item: T) => number): void {
    const pairs = items.map((item) => ({ item, key: keyOf(item) }));
    pairs.sort((a, b) => a.key - b.key);
    this.items = pairs.map((p) => p.item);
    this.keys = pairs.map((p) => p.key);
  }

  /** First position whose key is at least `key`. */
  lowerBound(key: number): number {
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.keys[mid] < key) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** First position whose key is above `key`. */
  upperBound(key: number): number {
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.keys[mid] <= key) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  insert(item: T, key: number): void {
    const at = this.upperBound(key);
    this.items.splice(at, 0, item);
    this.keys.splice(at, 0, key);
  }

  /** Removes `item`, which was inserted under `key`; false when it is not there. */
  remove(item: T, key: number): boolean {
    for (let i = this.lowerBound(key); i < this.keys.length && this.keys[i] === key; i++) {
      if (this.items[i] === item) {
        this.items.splice(i, 1);
        this.keys.splice(i, 1);
        return true;
      }
    }
    return false;
  }
}
