import { Component, type ReactNode } from 'react';

interface FailureBoundaryProps {
  /** What to show in place of the children once one of them has failed to render. */
  readonly fallback: (error: unknown) => ReactNode;
  readonly children: ReactNode;
}

/**
 * Shows `fallback` in place of its children once one of them has thrown while rendering, so a
 * failure never leaves an empty page. React reports the error to the console itself.
 */
export class FailureBoundary extends Component<
  FailureBoundaryProps,
  { failure: { error: unknown } | null }
> {
  override state = { failure: null as { error: unknown } | null };

  static getDerivedStateFromError(error: unknown): { failure: { error: unknown } } {
    return { failure: { error } };
  }

  override render(): ReactNode {
    const { failure } = this.state;
    return failure === null ? this.props.children : this.props.fallback(failure.error);
  }
}
