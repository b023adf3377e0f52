import type { ControllerRegistry } from './registry';

/** Registers the controllers that a route's screen needs; run just before it is first built. */
export interface Binding {
  dependencies(registry: ControllerRegistry): void;
}

/** A route of the route table: a name, a factory of a new screen, and its binding. */
export interface RouteEntry<S> {
  readonly name: string;
  readonly screen: () => S;
  readonly binding?: Binding;
}

/** Routes by name, for the navigator's `pushNamed` and `replaceNamed`. */
export class RouteTable<S> {
  private readonly entries = new Map<string, RouteEntry<S>>();

  register(entries: readonly RouteEntry<S>[]): void {
    for (const entry of entries) this.entries.set(entry.name, entry);
  }

  get(name: string): RouteEntry<S> {
    const entry = this.entries.get(name);
    if (entry === undefined) throw new Error(`No route is named "${name}".`);
    return entry;
  }
}
