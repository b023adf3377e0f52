import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { PAGE_TRANSITION_MS, type Navigator, type Route } from './navigator';
import { RouteFocus } from './route_focus';

/** One route as the stack shows it, at this moment of its transition. */
export interface RouteLayerState<S> {
  readonly route: Route<S>;
  /** The top of the stack: the one route that takes input. */
  readonly isTop: boolean;
  /** Removed from the stack, and playing its exit over what is now on top. */
  readonly leaving: boolean;
  /** Playing its entry. */
  readonly entering: boolean;
  /**
   * Covered, and not the one the entering top still shows over: a top that replaced another
   * shows over the page's backdrop, not over the route below it.
   */
  readonly hidden: boolean;
  /**
   * Out of the keyboard's and the pointer's reach: every route but the top, except the one just
   * covered, until the top has entered. That one is hidden from assistive technology at once, the
   * focus has gone into the top, and the top's layer, over the whole page, takes the pointer's
   * input from the start.
   */
  readonly inert: boolean;
  /** Takes the layer's element, for the focus to be moved into; null as it goes. */
  readonly ref: (element: HTMLElement | null) => void;
}

/** The stack's layers, and whether the entering top shows over the page's backdrop. */
export interface RouteTransitionsState<S> {
  /** The stack's routes, bottom first, then the leaving ones. */
  readonly layers: RouteLayerState<S>[];
  /**
   * The top replaced another and is entering: the leaving one fades over it and over a backdrop
   * of the page's colour, which looks the same as the route below would, and the route below is
   * neither drawn again nor restyled for the few frames of the transition.
   */
  readonly backdrop: boolean;
}

/**
 * Follows the navigator's route stack: the top route enters with the page transition, a removed
 * one stays over it while it leaves, and once the transition is over the routes below the top are
 * hidden. The focus follows the stack (`RouteFocus`) once the new top takes input.
 */
export function useRouteTransitions<S>(navigator: Navigator<S>): RouteTransitionsState<S> {
  const [focus] = useState(() => new RouteFocus(navigator.stack));
  const subscribe = useCallback(
    (onChange: () => void) => {
      // The stack may have changed between this view's first render and its subscription (a
      // splash that ends at once): the focus follows from where the stack is now.
      focus.observe(navigator.stack);
      return navigator.subscribe(() => {
        focus.observe(navigator.stack);
        onChange();
      });
    },
    [focus, navigator],
  );
  const stack = useSyncExternalStore(subscribe, () => navigator.stack);
  const [leaving, setLeaving] = useState<Route<S>[]>([]);
  const [entered, setEntered] = useState<number | undefined>(stack[stack.length - 1]?.id);
  const [previous, setPrevious] = useState(stack);
  // The route that the top has just covered: made inert as it is hidden, once the top has entered,
  // so that the style of its whole screen is worked out again once, and not in the task that
  // shows the top.
  const [justCovered, setJustCovered] = useState<number | undefined>(undefined);
  // The last top that came in another's place, rather than over it.
  const [replacing, setReplacing] = useState<number | undefined>(undefined);

  if (previous !== stack) {
    // Routes that left the stack play their exit over what is now on top.
    const gone = previous.filter((r) => !stack.includes(r));
    const newTop = stack[stack.length - 1];
    setPrevious(stack);
    if (gone.length > 0) setLeaving((l) => [...l, ...gone]);
    const oldTop = previous[previous.length - 1];
    if (newTop !== oldTop) {
      // A route uncovered by a pop is there already; a pushed or replacing one enters.
      setEntered(newTop !== undefined && previous.includes(newTop) ? newTop.id : undefined);
      setJustCovered(oldTop !== undefined && stack.includes(oldTop) ? oldTop.id : undefined);
      if (newTop !== undefined && oldTop !== undefined && !stack.includes(oldTop)) {
        setReplacing(previous.includes(newTop) ? undefined : newTop.id);
      }
    }
  }

  const top = stack[stack.length - 1];
  useEffect(() => {
    const timer = setTimeout(() => {
      setEntered(top?.id);
      setLeaving([]);
      setJustCovered(undefined);
    }, PAGE_TRANSITION_MS);
    return () => {
      clearTimeout(timer);
    };
  }, [top]);

  // Once the new top route is no longer inert.
  useEffect(() => {
    return top === undefined ? undefined : focus.apply(top.id);
  }, [focus, top]);

  // Over the routes below a replacing top; the first route's replacement enters over the page.
  const backdrop =
    stack.length > 1 && top !== undefined && replacing === top.id && entered !== top.id;
  const below = backdrop ? undefined : stack[stack.length - 2];
  const layerOf = (route: Route<S>, isLeaving: boolean): RouteLayerState<S> => {
    const isTop = route === top;
    return {
      route,
      isTop,
      leaving: isLeaving,
      entering: !isLeaving && isTop && entered !== route.id,
      hidden: !isTop && !isLeaving && (entered === top?.id || route !== below),
      inert: !isTop && (isLeaving || route.id !== justCovered),
      ref: (element) => {
        if (element === null) focus.layers.delete(route.id);
        else focus.layers.set(route.id, element);
      },
    };
  };
  return {
    layers: [
      ...stack.map((route) => layerOf(route, false)),
      ...leaving.map((route) => layerOf(route, true)),
    ],
    backdrop,
  };
}
