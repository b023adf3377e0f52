import { Listeners } from './listeners';

/**
 * Shared state that views subscribe to. A controller changes its fields, then calls `update()`,
 * which tells every subscribed listener once.
 */
export abstract class Controller {
  private readonly listeners = new Listeners();
  private updates = 0;

  /** Grows with every `update()`; a view that saw the same version has seen the same state. */
  get version(): number {
    return this.updates;
  }

  /** Adds a listener; returns the call that removes it again. */
  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Notifies every subscribed listener once, with no filter. */
  update(): void {
    this.updates++;
    this.listeners.notify();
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
