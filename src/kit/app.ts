import type { ReactNode } from 'react';
import { Navigator, type Binding } from './navigator';
import { registry } from './registry';

/** A route of the route table: a name, a factory of a new screen, and its binding. */
export interface RouteEntry {
  readonly name: string;
  readonly screen: () => ReactNode;
  readonly binding?: Binding;
}

/** Routes by name. The application navigates by screen; the table only names its routes. */
export class RouteTable {
  private readonly entries = new Map<string, RouteEntry>();

  register(entries: readonly RouteEntry[]): void {
    for (const entry of entries) this.entries.set(entry.name, entry);
  }

  get(name: string): RouteEntry {
    const entry = this.entries.get(name);
    if (entry === undefined) throw new Error(`No route is named "${name}".`);
    return entry;
  }
}

/** The application's navigator and route table. */
export const navigator = new Navigator<ReactNode>(registry);
export const routes = new RouteTable();
