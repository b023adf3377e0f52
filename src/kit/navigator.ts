import type { ControllerRegistry, RouteId } from './registry';

/** Registers the controllers that a route's screen needs; run just before it is first built. */
export interface Binding {
  dependencies(): void;
}

export interface Route<S> {
  readonly id: RouteId;
  readonly screen: S;
}

/** What the navigator needs of the browser's session history. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Calls back on every step back or forward; returns the call that stops it. */
  onPopState(listener: (state: unknown) => void): () => void;
}

interface Entry {
  readonly marvontaDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<Entry> | null)?.marvontaDepth;
  return typeof depth === 'number' ? depth : 0;
}

export const PAGE_TRANSITION_MS = 300;

/**
 * A stack of routes, each showing one screen given directly. The route at the top is current.
 * Removed routes are disposed, which removes their controllers from the registry after the next
 * frame. With a history port, the session history follows the stack: one entry per route, so
 * the system back action pops the top route and, from the bottom route, leaves the application.
 */
export class Navigator<S> {
  private routes: Route<S>[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private stopHistory: (() => void) | undefined;
  /** Steps that the navigator itself asked the history for, not to be taken as back actions. */
  private ownSteps = 0;
  /** Handlers that take the back action for themselves, the latest first. */
  private readonly backHandlers: (() => void)[] = [];

  private history: HistoryPort | undefined;

  constructor(private readonly registry: ControllerRegistry) {
    registry.currentRoute = () => this.current?.id;
  }

  get stack(): readonly Route<S>[] {
    return this.routes;
  }

  get current(): Route<S> | undefined {
    return this.routes[this.routes.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Shows `screen` as the first route, without a binding. With a history, the session history
   * starts over at it and follows the stack from then on.
   */
  start(screen: S, history?: HistoryPort): void {
    if (this.routes.length > 0) throw new Error('The navigator has started already.');
    this.history = history;
    this.routes = [this.makeRoute(screen)];
    if (this.history !== undefined) {
      // After a reload the browser may stand on an entry of a route that no longer exists:
      // walk back to the application's first entry.
      this.stopHistory = this.history.onPopState(() => {
        this.onHistoryBack();
      });
      const depth = depthOf(this.history.state);
      if (depth > 0) {
        this.ownSteps++;
        this.history.go(-depth);
      }
      this.history.replaceState({ marvontaDepth: 0 } satisfies Entry);
    }
    this.notify();
  }

  push(screen: S, binding?: Binding): void {
    this.routes = [...this.routes, this.makeRoute(screen, binding)];
    this.history?.pushState({ marvontaDepth: this.routes.length - 1 } satisfies Entry);
    this.notify();
  }

  /** Puts `screen` in the place of the current route, which is disposed. */
  replace(screen: S, binding?: Binding): void {
    const old = this.current;
    if (old === undefined) throw new Error('There is no route to replace.');
    this.routes = this.routes.slice(0, -1);
    this.routes = [...this.routes, this.makeRoute(screen, binding)];
    this.history?.replaceState({ marvontaDepth: this.routes.length - 1 } satisfies Entry);
    this.registry.disposeRoute(old.id);
    this.notify();
  }

  /** Pops the top route unless it is the last one; returns whether it popped. */
  pop(): boolean {
    if (this.routes.length <= 1) return false;
    if (this.history === undefined) {
      this.removeTop();
    } else {
      // The history steps back, and its pop-state event pops the route.
      this.history.go(-1);
    }
    return true;
  }

  /**
   * Lets `handler` take the system back action instead of the route stack (a screen leaving full
   * screen, say) until the returned call removes it. The latest handler added takes it.
   */
  interceptBack(handler: () => void): () => void {
    const entry = (): void => {
      handler();
    };
    this.backHandlers.push(entry);
    return () => {
      const i = this.backHandlers.lastIndexOf(entry);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  dispose(): void {
    this.stopHistory?.();
  }

  private onHistoryBack(): void {
    if (this.ownSteps > 0) {
      this.ownSteps--;
      return;
    }
    const handler = this.backHandlers[this.backHandlers.length - 1];
    if (handler !== undefined && this.routes.length > 1) {
      // The history has stepped off the top route's entry: put one back, keep the route.
      this.history?.pushState({ marvontaDepth: this.routes.length - 1 } satisfies Entry);
      handler();
      return;
    }
    if (this.routes.length > 1) this.removeTop();
  }

  private removeTop(): void {
    const top = this.routes[this.routes.length - 1]!;
    this.routes = this.routes.slice(0, -1);
    this.registry.disposeRoute(top.id);
    this.notify();
  }

  private makeRoute(screen: S, binding?: Binding): Route<S> {
    const route: Route<S> = { id: this.nextId++, screen };
    // The binding's controllers belong to the new route: it is current while they are found.
    const previous = this.registry.currentRoute;
    this.registry.currentRoute = () => route.id;
    try {
      binding?.dependencies();
    } finally {
      this.registry.currentRoute = previous;
    }
    return route;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Calls back once the next frame has been drawn. */
export function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/** The browser's session history as the navigator needs it. */
export function browserHistory(): HistoryPort {
  return {
    get state(): unknown {
      return window.history.state as unknown;
    },
    pushState: (state) => {
      window.history.pushState(state, '');
    },
    replaceState: (state) => {
      window.history.replaceState(state, '');
    },
    go: (delta) => {
      window.history.go(delta);
    },
    onPopState: (listener) => {
      const handler = (event: PopStateEvent): void => {
        listener(event.state);
      };
      window.addEventListener('popstate', handler);
      return () => {
        window.removeEventListener('popstate', handler);
      };
    },
  };
}
