import type { ReactNode } from 'react';
import { FailureBoundary } from '../../kit/failure_boundary';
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
export function StartupFailureBoundary({ children }: { children: ReactNode }): ReactNode {
  return (
    <FailureBoundary fallback={(error) => <StartupFailure error={error} />}>
      {children}
    </FailureBoundary>
  );
}
