import { useState, type ReactNode } from 'react';
import { FailureBoundary } from './failure_boundary';
import type { HistoryPort, Navigator } from './navigator';
import { NavigatorView } from './navigator_view';
import { RegistryContext } from './react';
import type { Binding, RouteEntry } from './routes';

/** The settings of the application root. */
export interface ApplicationRootProps {
  /** The title under which the platform lists the running application. */
  readonly title: string;
  /** The class of the document's root element under which the theme's style sheets apply. */
  readonly themeClass: string;
  readonly navigator: Navigator<ReactNode>;
  /** The session history that the route stack follows. */
  readonly history?: HistoryPort;
  /** Runs once, before the first route exists, so its controllers belong to no route. */
  readonly initialBinding?: Binding;
  /** The route table, for navigation by name. */
  readonly pages: readonly RouteEntry<ReactNode>[];
  /** The first route's screen, shown directly: no binding of the route table runs for it. */
  readonly home: ReactNode;
  /** What the root shows instead of its routes once a screen has failed to render. */
  readonly failure?: (error: unknown) => ReactNode;
}

/** Root initialisation: once, when the root is first built, before its first frame. */
function initialise(props: ApplicationRootProps): void {
  const { navigator } = props;
  // React builds a root again after a render failure before it commits: initialise only once.
  if (navigator.current !== undefined) return;
  document.title = props.title;
  document.documentElement.classList.add(props.themeClass);
  props.initialBinding?.dependencies(navigator.registry);
  navigator.routes.register(props.pages);
  // Clean-up is route-scoped: the navigator disposes each route's controllers with the route.
  navigator.start(props.home, props.history);
}

/** The application root: initialises once, then shows the route stack. */
export function ApplicationRoot(props: ApplicationRootProps): ReactNode {
  useState(() => {
    initialise(props);
  });
  const routes = <NavigatorView navigator={props.navigator} />;
  return (
    <RegistryContext value={props.navigator.registry}>
      {props.failure === undefined ? (
        routes
      ) : (
        <FailureBoundary fallback={props.failure}>{routes}</FailureBoundary>
      )}
    </RegistryContext>
  );
}
