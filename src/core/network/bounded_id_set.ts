// An insertion-ordered set of ids that forgets its oldest entries beyond a fixed
// capacity, so a gateway that runs for weeks does not grow without end.

export class BoundedIdSet {
  private readonly ids = new Set<number>();

  constructor(readonly capacity: number) {
    if (!Number.isInteger(capacity) || capacity < 1) {
      throw new RangeError(`BoundedIdSet capacity must be a positive integer, got ${capacity}`);
    }
  }

  get size(): number {
    return this.ids.size;
  }

  has(id: number): boolean {
    return this.ids.has(id);
  }

  /** Adds id as the newest entry (an id already held keeps its place), then drops the oldest beyond capacity. */
  add(id: number): this {
    if (this.ids.has(id)) return this;
    this.ids.add(id);
    if (this.ids.size > this.capacity) {
      // A Set iterates in insertion order, so the first value is the oldest.
      const oldest = this.ids.values().next().value as number;
      this.ids.delete(oldest);
    }
    return this;
  }

  values(): IterableIterator<number> {
    return this.ids.values();
  }

  [Symbol.iterator](): IterableIterator<number> {
    return this.ids.values();
  }
}
