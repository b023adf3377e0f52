// The start-up failure page's own code: a chunk of its own, loaded only when start-up has failed.
import { useState, type ReactNode } from 'react';
import { DamagedCatalogError } from '../../logic/controllers/stored_catalog';
import { StoreLockedError } from '../../store';
import './start.css';

const DAMAGED_CATALOG =
  "Saqlangan katalog buzilgan. Uni chetga olib qo'yib, asl katalog bilan boshlash mumkin.";
const START_AFRESH = 'Asl katalog bilan boshlash';

const IN_OTHER_WINDOW = "Marvonta boshqa oynada ochiq. O'sha oynadan foydalaning";

function messageFor(error: unknown, opensWhenFree: boolean): string {
  if (error instanceof StoreLockedError) {
    return opensWhenFree
      ? `${IN_OTHER_WINDOW} yoki uni yoping: Marvonta shu oynada o'zi ochiladi.`
      : `${IN_OTHER_WINDOW} yoki uni yopib, sahifani qayta yuklang.`;
  }
  if (error instanceof Error && error.message === 'Unable to get application documents directory') {
    return "Bu brauzer ilova ma'lumotlarini saqlay olmaydi. Marvontani boshqa brauzerda oching.";
  }
  return "Marvontani ishga tushirib bo'lmadi. Sahifani qayta yuklab ko'ring.";
}

export interface StartupFailureProps {
  readonly error: unknown;
  /**
   * Sets a damaged stored catalog aside and starts again with the built-in one; offered as a
   * button when `error` is a DamagedCatalogError. It reports its own outcome.
   */
  readonly onStartAfresh?: (() => void) | undefined;
  /**
   * Whether the application starts by itself once the store that `error` found locked is let
   * go: the page then says so, rather than asking for a reload.
   */
  readonly opensWhenFree?: boolean | undefined;
}

/** What the user sees when start-up stopped before the application could run. */
export function StartupFailure({
  error,
  onStartAfresh,
  opensWhenFree = false,
}: StartupFailureProps): ReactNode {
  // The error the button was pressed for: a new failure shown in its place offers it again.
  const [pressedFor, setPressedFor] = useState<unknown>(undefined);
  const startAfresh = error instanceof DamagedCatalogError ? onStartAfresh : undefined;
  return (
    <main className="mv-failure">
      {/* The message is the page's heading, announced as it comes. */}
      <div role="alert">
        <h1>{startAfresh === undefined ? messageFor(error, opensWhenFree) : DAMAGED_CATALOG}</h1>
      </div>
      {startAfresh !== undefined && (
        <button
          type="button"
          className="mv-failure-action"
          disabled={pressedFor === error}
          onClick={() => {
            setPressedFor(error);
            startAfresh();
          }}
        >
          {START_AFRESH}
        </button>
      )}
    </main>
  );
}
