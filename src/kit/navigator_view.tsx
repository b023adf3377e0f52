import { createContext, useContext, type ReactNode } from 'react';
import { PAGE_TRANSITION_MS, type Navigator } from './navigator';
import { useRouteTransitions, type RouteLayerState } from './use_route_transitions';
// The transition's keyframes come in a style sheet: the page's policy refuses inline styles.
import './navigator_view.css';

const NavigatorContext = createContext<Navigator<ReactNode> | null>(null);
/** Whether the route of the views below is the top of the stack; a view outside the stack's is. */
const RouteContext = createContext(true);

export function useNavigator(): Navigator<ReactNode> {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator() needs a NavigatorView above it.');
  return navigator;
}

/** Whether the route of the calling view is the top of the stack. */
export function useIsCurrentRoute(): boolean {
  return useContext(RouteContext);
}

/**
 * Shows the navigator's routes stacked, the top one entering with the page transition. Routes
 * below the top stay mounted, keeping their state, but hidden and inert once it has entered; a
 * removed route stays on top while it leaves, over a backdrop of the page's colour in a replace.
 */
export function NavigatorView({ navigator }: { navigator: Navigator<ReactNode> }): ReactNode {
  const { layers, backdrop } = useRouteTransitions(navigator);
  return (
    <NavigatorContext.Provider value={navigator}>
      {backdrop && <div className="marvonta-route-backdrop" aria-hidden="true" />}
      {layers.map((layer) => (
        <RouteLayer key={layer.route.id} {...layer} />
      ))}
    </NavigatorContext.Provider>
  );
}

/** One route's screen, in a layer that takes input only while it is the top. */
function RouteLayer({
  route,
  isTop,
  leaving,
  entering,
  hidden,
  inert,
  ref,
}: RouteLayerState<ReactNode>): ReactNode {
  const animation = leaving
    ? `marvonta-route-out ${PAGE_TRANSITION_MS}ms ease-in forwards`
    : entering
      ? `marvonta-route-in ${PAGE_TRANSITION_MS}ms ease-out`
      : undefined;
  return (
    <RouteContext.Provider value={isTop}>
      <div
        ref={ref}
        className="marvonta-route"
        aria-hidden={!isTop || undefined}
        inert={inert || undefined}
        style={{
          position: 'fixed',
          inset: 0,
          visibility: hidden ? 'hidden' : 'visible',
          animation,
          zIndex: leaving ? 2 : isTop ? 1 : 0,
          // A change of an inherited property restyles the whole screen: it comes with `inert`.
          pointerEvents: inert ? 'none' : 'auto',
        }}
      >
        {route.screen}
      </div>
    </RouteContext.Provider>
  );
}
