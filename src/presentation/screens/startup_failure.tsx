import { Component, type ReactNode } from 'react';
import { StoreLockedError } from '../../store';
import './start.css';

function messageFor(error: unknown): string {
  if (error instanceof StoreLockedError) {
    return "Marvonta boshqa oynada ochiq. O'sha oynadan foydalaning yoki uni yopib, sahifani qayta yuklang.";
  }
  if (error instanceof Error && error.message === 'Unable to get application documents directory') {
    return "Bu brauzer ilova ma'lumotlarini saqlay olmaydi. Marvontani boshqa brauzerda oching.";
  }
  return "Marvontani ishga tushirib bo'lmadi. Sahifani qayta yuklab ko'ring.";
}

/** What the user sees when start-up stopped before the application could run. */
export function StartupFailure({ error }: { error: unknown }): ReactNode {
  return (
    <main role="alert" className="mv-failure">
      <p>{messageFor(error)}</p>
    </main>
  );
}

/** Shows `StartupFailure` in place of its children once one of them has failed to render. */
export class StartupFailureBoundary extends Component<
  { children: ReactNode },
  { error: unknown; failed: boolean }
> {
  override state = { error: undefined as unknown, failed: false };

  static getDerivedStateFromError(error: unknown): { error: unknown; failed: boolean } {
    return { error, failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <StartupFailure error={this.state.error} /> : this.props.children;
  }
}
