import { lazy, Suspense, type ReactNode } from 'react';
import { FailureBoundary } from '../../kit/failure_boundary';
import type { StartupFailureProps } from './startup_failure_page';

const StartupFailurePage = lazy(async () => ({
  default: (await import('./startup_failure_page')).StartupFailure,
}));

/**
 * What the user sees when start-up stopped before the application could run. Its code loads
 * only then: a start that goes well never needs it.
 */
export function StartupFailure(props: StartupFailureProps): ReactNode {
  return (
    <Suspense fallback={null}>
      <StartupFailurePage {...props} />
    </Suspense>
  );
}

/** Shows `StartupFailure` in place of its children once one of them has failed to render. */
export function StartupFailureBoundary({ children }: { children: ReactNode }): ReactNode {
  return (
    <FailureBoundary fallback={(error) => <StartupFailure error={error} />}>
      {children}
    </FailureBoundary>
  );
}
