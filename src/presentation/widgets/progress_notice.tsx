import { useEffect, useState, type ReactNode } from 'react';
import { useAppServices } from '../app_services';
import { NOTICE_MS } from './save_notice';
import './save_notice.css';

export const PROGRESS_AFRESH = "Ko'rish tarixini o'qib bo'lmadi, u yangidan boshlandi.";

/**
 * Says for a few seconds, as the notice of a change not saved does, that the learner's progress
 * could not be read and starts afresh: once, after an opening of "progressBox" that had to move
 * its file aside (see ProgressKeeper.takeAfreshNotice).
 */
export function ProgressAfreshNotice(): ReactNode {
  const { progress } = useAppServices();
  const [showing, setShowing] = useState(false);
  useEffect(() => {
    let live = true;
    void progress.opened.then((keeper) => {
      if (live && keeper?.takeAfreshNotice() === true) setShowing(true);
    });
    return () => {
      live = false;
    };
  }, [progress]);
  useEffect(() => {
    if (!showing) return undefined;
    const timer = setTimeout(() => {
      setShowing(false);
    }, NOTICE_MS);
    return () => {
      clearTimeout(timer);
    };
  }, [showing]);
  return (
    <div role="status" className="mv-snackbar">
      {showing ? <p>{PROGRESS_AFRESH}</p> : null}
    </div>
  );
}
