import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ProgressKeeper } from '../../logic/controllers/progress_keeper';
import type { VideoProgress } from '../../model/progress';
import { useAppServices } from '../app_services';

type Kept = ProgressKeeper | undefined;

/**
 * The learner's progress keeper once "progressBox" is open, from the first render of a view made
 * after that: undefined before, and for good where no progress is kept. The calling view is rendered again after every write.
 */
export function useProgress(): Kept {
  const { progress } = useAppServices();
  const [keeper, setKeeper] = useState<Kept>(() => progress.keeper);
  useEffect(() => {
    if (keeper !== undefined) return;
    let live = true;
    void progress.opened.then((opened) => {
      if (live) setKeeper(opened);
    });
    return () => {
      live = false;
    };
  }, [progress, keeper]);
  const subscribe = useCallback(
    (onChange: () => void) => keeper?.subscribe(onChange) ?? (() => undefined),
    [keeper],
  );
  useSyncExternalStore(subscribe, () => keeper?.version ?? 0);
  return keeper;
}

/** Each video's progress as `keeper` holds it; undefined where no progress is kept. */
export function progressLookup(
  keeper: Kept,
): ((videoId: string) => VideoProgress | undefined) | undefined {
  return keeper && ((videoId) => keeper.progressOf(videoId));
}

/** `useProgress()`'s keeper as a lookup of each video's progress. */
export function useProgressOf(): ((videoId: string) => VideoProgress | undefined) | undefined {
  return progressLookup(useProgress());
}
