/**
 * Shared state that views subscribe to. A controller changes its fields, then calls `update()`,
 * which tells every subscribed listener once.
 */
export abstract class Controller {
  private readonly listeners = new Set<() => void>();
  private _version = 0;

  /** Grows with every `update()`; a view that saw the same version has seen the same state. */
  get version(): number {
    return this._version;
  }

  /** Adds a listener; returns the call that removes it again. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Notifies every subscribed listener once, with no filter. */
  update(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Runs once, when the registry first looks the controller up. */
  onInit(): void | Promise<void> {
    return undefined;
  }

  /** Runs when the registry removes the controller. */
  onClose(): void {
    return undefined;
  }
}
