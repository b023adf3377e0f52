import { Listeners } from './listeners';
import type { ControllerRegistry, RouteId } from './registry';
import { RouteTable } from './routes';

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
  /** Calls back on every step back or forward. */
  onPopState(listener: (state: unknown) => void): void;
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
 * A stack of routes, each showing one screen. The route at the top is current. A screen given
 * directly comes without a binding; a route opened by name runs its binding with the new route
 * current, so the controllers it looks up belong to that route. Removed routes are disposed,
 * which removes their controllers from the registry after the next frame. With a history port,
 * the session history follows the stack: one entry per route, so the system back action pops the
 * top route and, from the bottom route, leaves the application.
 */
export class Navigator<S> {
  /** The routes that can be opened by name. */
  readonly routes = new RouteTable<S>();
  private routeStack: Route<S>[] = [];
  private nextId = 1;
  private readonly listeners = new Listeners();
  /** Steps that the navigator itself asked the history for, not to be taken as back actions. */
  private ownSteps = 0;
  /** Handlers that take the back action for themselves, the latest first. */
  private readonly backHandlers: (() => void)[] = [];

  private history: HistoryPort | undefined;

  constructor(readonly registry: ControllerRegistry) {
    registry.currentRoute = () => this.current?.id;
  }

  get stack(): readonly Route<S>[] {
    return this.routeStack;
  }

  get current(): Route<S> | undefined {
    return this.routeStack[this.routeStack.length - 1];
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  /**
   * Shows `screen` as the first route, without a binding. With a history, the session history
   * starts over at it and follows the stack from then on.
   */
  start(screen: S, history?: HistoryPort): void {
    if (this.routeStack.length > 0) throw new Error('The navigator has started already.');
    this.history = history;
    this.routeStack = [this.makeRoute(screen)];
    if (this.history !== undefined) {
      this.history.onPopState(() => {
        this.onHistoryBack();
      });
      // After a reload the browser may stand on an entry of a route that no longer exists:
      // walk back to the application's first entry.
      const depth = depthOf(this.history.state);
      if (depth > 0) {
        this.ownSteps++;
        this.history.go(-depth);
      }
      this.history.replaceState({ marvontaDepth: 0 } satisfies Entry);
    }
    this.listeners.notify();
  }

  /** Pushes a new route showing `screen`, without a binding. */
  push(screen: S): void {
    this.pushRoute(this.makeRoute(screen));
  }

  /** Pushes a new route made from the route table's entry `name`, running its binding. */
  pushNamed(name: string): void {
    this.pushRoute(this.makeNamedRoute(name));
  }

  /** Puts a new route showing `screen`, without a binding, in the place of the current one. */
  replace(screen: S): void {
    this.replaceRoute(this.makeRoute(screen));
  }

  /** Puts a new route made from the route table's entry `name` in the place of the current one. */
  replaceNamed(name: string): void {
    this.replaceRoute(this.makeNamedRoute(name));
  }

  /** Pops the top route unless it is the last one; returns whether it popped. */
  pop(): boolean {
    if (this.routeStack.length <= 1) return false;
    if (this.history === undefined) {
      this.removeTop();
    } else {
      // The history steps back, and its pop-state event pops the route.
      this.history.go(-1);
    }
    return true;
  }

  /**
   * The system back action where it does not come through the session history (a phone's back
   * button), taken as the browser's back is: the latest back handler takes it, or else the top
   * route is popped. On the first route it does nothing and returns false: there the back action
   * leaves the application, which the platform does.
   */
  back(): boolean {
    if (this.routeStack.length <= 1) return false;
    // With a history, its step back comes as a pop-state event, as the browser's back does.
    if (this.history === undefined) this.takeBack();
    else this.history.go(-1);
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

  private pushRoute(route: Route<S>): void {
    this.routeStack = [...this.routeStack, route];
    this.history?.pushState({ marvontaDepth: this.routeStack.length - 1 } satisfies Entry);
    this.listeners.notify();
  }

  /** `route` takes the place of the current route, which is disposed. */
  private replaceRoute(route: Route<S>): void {
    const old = this.current;
    if (old === undefined) throw new Error('There is no route to replace.');
    this.routeStack = [...this.routeStack.slice(0, -1), route];
    this.history?.replaceState({ marvontaDepth: this.routeStack.length - 1 } satisfies Entry);
    this.registry.disposeRoute(old.id);
    this.listeners.notify();
  }

  private onHistoryBack(): void {
    if (this.ownSteps > 0) {
      this.ownSteps--;
      return;
    }
    if (this.routeStack.length > 1) this.takeBack();
  }

  /** The back action above the first route: the latest back handler takes it, or a pop. */
  private takeBack(): void {
    const handler = this.backHandlers[this.backHandlers.length - 1];
    if (handler === undefined) {
      this.removeTop();
      return;
    }
    // The history has stepped off the top route's entry: put one back, keep the route.
    this.history?.pushState({ marvontaDepth: this.routeStack.length - 1 } satisfies Entry);
    handler();
  }

  private removeTop(): void {
    const top = this.routeStack[this.routeStack.length - 1]!;
    this.routeStack = this.routeStack.slice(0, -1);
    this.registry.disposeRoute(top.id);
    this.listeners.notify();
  }

  private makeRoute(screen: S): Route<S> {
    return { id: this.nextId++, screen };
  }

  /** Runs the entry's binding with the new route current, then makes the route's screen. */
  private makeNamedRoute(name: string): Route<S> {
    const { screen, binding } = this.routes.get(name);
    const id = this.nextId++;
    if (binding !== undefined) {
      const previous = this.registry.currentRoute;
      this.registry.currentRoute = () => id;
      try {
        binding.dependencies(this.registry);
      } finally {
        this.registry.currentRoute = previous;
      }
    }
    return { id, screen: screen() };
  }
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
      window.addEventListener('popstate', (event: PopStateEvent) => {
        listener(event.state);
      });
    },
  };
}
