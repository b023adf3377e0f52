import {
  createContext,
  useContext,
  useEffect,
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

/**
 * Shows the navigator's routes stacked, the top one entering with the page transition. Routes
 * below the top stay mounted, keeping their state, but hidden and inert once it has entered; a
 * removed route stays on top while it leaves.
 */
export function NavigatorView({ navigator }: { navigator: Navigator<ReactNode> }): ReactNode {
  const stack = useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.stack,
  );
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
