import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { PAGE_TRANSITION_MS, type Navigator, type Route } from './navigator';
// The transition's keyframes come in a style sheet: the page's policy refuses inline styles.
import './navigator_view.css';

const NavigatorContext = createContext<Navigator<ReactNode> | null>(null);
const RouteContext = createContext<{ id: number; isCurrent: boolean } | null>(null);

export function useNavigator(): Navigator<ReactNode> {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator() needs a NavigatorView above it.');
  return navigator;
}

/** Whether the route of the calling view is the top of the stack. */
export function useIsCurrentRoute(): boolean {
  return useContext(RouteContext)?.isCurrent ?? true;
}

interface Layer {
  readonly route: Route<ReactNode>;
  readonly leaving: boolean;
}

/** The controls that take the focus, as the Tab key reaches them. */
const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** Where the focus goes in a screen that enters: its heading, made focusable, or its first control. */
function entryFocusIn(layer: HTMLElement): HTMLElement | null {
  const heading = layer.querySelector('h1');
  if (heading !== null) {
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    return heading;
  }
  return layer.querySelector<HTMLElement>(FOCUSABLE);
}

/**
 * Focuses where `layer` takes the focus, now or, for a screen whose content comes later (code
 * still loading), as soon as it is there; the returned call stops waiting.
 */
function focusOnEntry(layer: HTMLElement): (() => void) | undefined {
  const target = entryFocusIn(layer);
  if (target !== null) {
    target.focus();
    return undefined;
  }
  const observer = new MutationObserver(() => {
    const found = entryFocusIn(layer);
    if (found === null) return;
    observer.disconnect();
    found.focus();
  });
  observer.observe(layer, { childList: true, subtree: true });
  return () => {
    observer.disconnect();
  };
}

/** The focus move that a change of the top route asks for, made once the page shows it. */
type FocusMove =
  | { readonly kind: 'enter'; readonly route: number }
  | { readonly kind: 'restore'; readonly route: number; readonly opener: Element | undefined };

/**
 * Follows the route stack to manage the focus: a screen pushed, or put in the place of one
 * above the first route or of one that held the focus, takes it (`focusOnEntry`); a pop gives
 * it back to the element that had it when the popped screen was pushed, if that is still in the
 * document, or else to the uncovered screen. The application's first screen moves nothing, nor
 * does the home screen that replaces it, so its own first control stays the first Tab stop.
 * `observe` runs as the stack changes, before the page does, while the focus is still where the
 * user left it.
 */
class RouteFocus {
  /** By route: the element that had the focus when the route was pushed. */
  private readonly openers = new Map<number, Element>();
  /** The move that the latest change asked for, if any. */
  pending: FocusMove | undefined;

  constructor(private seen: readonly Route<ReactNode>[]) {}

  observe(stack: readonly Route<ReactNode>[], layers: ReadonlyMap<number, HTMLElement>): void {
    const before = this.seen;
    this.seen = stack;
    const oldTop = before[before.length - 1];
    const newTop = stack[stack.length - 1];
    if (newTop === oldTop) return;
    this.pending = undefined;
    if (newTop === undefined || oldTop === undefined) return;
    const focused = document.activeElement;
    if (before.includes(newTop)) {
      this.pending = { kind: 'restore', route: newTop.id, opener: this.openers.get(oldTop.id) };
    } else if (stack.includes(oldTop)) {
      if (focused !== null && focused !== document.body) this.openers.set(newTop.id, focused);
      this.pending = { kind: 'enter', route: newTop.id };
    } else {
      // The replacing screen opens from where the replaced one was opened.
      const opener = this.openers.get(oldTop.id);
      if (opener !== undefined) this.openers.set(newTop.id, opener);
      const held = focused !== null && layers.get(oldTop.id)?.contains(focused) === true;
      if (before.indexOf(oldTop) > 0 || held) this.pending = { kind: 'enter', route: newTop.id };
    }
    for (const id of this.openers.keys()) {
      if (!stack.some((route) => route.id === id)) this.openers.delete(id);
    }
  }

  /** Makes the pending move if it is for `route`, shown in `layer`; returns a clean-up. */
  apply(route: number, layer: HTMLElement): (() => void) | undefined {
    const move = this.pending;
    if (move?.route !== route) return undefined;
    if (move.kind === 'restore' && move.opener instanceof HTMLElement && move.opener.isConnected) {
      move.opener.focus();
      return undefined;
    }
    return focusOnEntry(layer);
  }
}

/**
 * Shows the navigator's routes stacked, the top one entering with the page transition. Routes
 * below the top stay mounted, keeping their state, but hidden and inert once it has entered; a
 * removed route stays on top while it leaves.
 */
export function NavigatorView({ navigator }: { navigator: Navigator<ReactNode> }): ReactNode {
  const [focus] = useState(() => new RouteFocus(navigator.stack));
  const layerElements = useRef(new Map<number, HTMLElement>());
  const subscribe = useCallback(
    (onChange: () => void) => {
      // The stack may have changed between this view's first render and its subscription (a
      // splash that ends at once): the focus follows from where the stack is now.
      focus.observe(navigator.stack, layerElements.current);
      return navigator.subscribe(() => {
        focus.observe(navigator.stack, layerElements.current);
        onChange();
      });
    },
    [focus, navigator],
  );
  const stack = useSyncExternalStore(subscribe, () => navigator.stack);
  const [leaving, setLeaving] = useState<Route<ReactNode>[]>([]);
  const [entered, setEntered] = useState<number | undefined>(stack[stack.length - 1]?.id);
  const [previous, setPrevious] = useState(stack);

  if (previous !== stack) {
    // Routes that left the stack play their exit over what is now on top.
    const gone = previous.filter((r) => !stack.includes(r));
    const newTop = stack[stack.length - 1];
    setPrevious(stack);
    if (gone.length > 0) setLeaving((l) => [...l, ...gone]);
    if (newTop !== previous[previous.length - 1]) {
      // A route uncovered by a pop is there already; a pushed or replacing one enters.
      setEntered(newTop !== undefined && previous.includes(newTop) ? newTop.id : undefined);
    }
  }

  const top = stack[stack.length - 1];
  useEffect(() => {
    const timer = setTimeout(() => {
      setEntered(top?.id);
      setLeaving([]);
    }, PAGE_TRANSITION_MS);
    return () => {
      clearTimeout(timer);
    };
  }, [top]);

  // Once the new top route is no longer inert.
  useEffect(() => {
    if (top === undefined) return undefined;
    const layer = layerElements.current.get(top.id);
    return layer === undefined ? undefined : focus.apply(top.id, layer);
  }, [focus, top]);

  const layers: Layer[] = [
    ...stack.map((route) => ({ route, leaving: false })),
    ...leaving.map((route) => ({ route, leaving: true })),
  ];
  return (
    <NavigatorContext.Provider value={navigator}>
      {layers.map(({ route, leaving: isLeaving }) => {
        const isTop = route === top;
        const hidden =
          !isTop && !isLeaving && (entered === top?.id || route !== stack[stack.length - 2]);
        const animation = isLeaving
          ? `marvonta-route-out ${PAGE_TRANSITION_MS}ms ease-in forwards`
          : isTop && entered !== route.id
            ? `marvonta-route-in ${PAGE_TRANSITION_MS}ms ease-out`
            : undefined;
        return (
          <RouteContext.Provider key={route.id} value={{ id: route.id, isCurrent: isTop }}>
            <div
              ref={(element) => {
                if (element === null) layerElements.current.delete(route.id);
                else layerElements.current.set(route.id, element);
              }}
              className="marvonta-route"
              aria-hidden={!isTop || undefined}
              inert={!isTop || undefined}
              style={{
                position: 'fixed',
                inset: 0,
                visibility: hidden ? 'hidden' : 'visible',
                animation,
                zIndex: isLeaving ? 2 : isTop ? 1 : 0,
                pointerEvents: isTop ? 'auto' : 'none',
              }}
            >
              {route.screen}
            </div>
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
