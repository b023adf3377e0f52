/**
 * The listeners of one source of changes (a controller, the navigator). Each is told once per
 * change, with no filter.
 */
export class Listeners {
  private readonly set = new Set<() => void>();

  get size(): number {
    return this.set.size;
  }

  /** Adds a listener; returns the call that removes it again. */
  subscribe(listener: () => void): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  /** Calls every listener once; one added during the calls waits for the next change. */
  notify(): void {
    for (const listener of [...this.set]) listener();
  }
}
