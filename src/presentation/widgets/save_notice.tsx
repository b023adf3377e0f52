import { useEffect, useState, type ReactNode } from 'react';
import './save_notice.css';

export const NOT_SAVED = "O'zgarish saqlanmadi. Qayta urinib ko'ring.";
/** How long the message stays; a later failure shows it afresh for as long. */
export const NOTICE_MS = 4000;

/**
 * Says, for a few seconds, that a change was not saved, each time `failures` grows (in the
 * `NoticeRegion`). The failures
 * counted before the notice mounted (on another tab's grid) are not told again.
 */
export function SaveFailureNotice({ failures }: { failures: number }): ReactNode {
  const [told, setTold] = useState(failures);
  const showing = failures > told;
  useEffect(() => {
    if (!showing) return undefined;
    const timer = setTimeout(() => {
      setTold(failures);
    }, NOTICE_MS);
    return () => {
      clearTimeout(timer);
    };
  }, [failures, showing]);
  return showing ? <p>{NOT_SAVED}</p> : null;
}

/**
 * The one polite live region of the grid's notices, in place and empty while none shows, so that
 * a screen reader hears each message put into it.
 */
export function NoticeRegion({ children }: { children: ReactNode }): ReactNode {
  return (
    <div role="status" className="mv-snackbar">
      {children}
    </div>
  );
}
