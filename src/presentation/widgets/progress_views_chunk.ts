import { useEffect, useState } from 'react';
import type { ProgressKeeper } from '../../logic/controllers/progress_keeper';
import { useProgress } from './use_progress';

/**
 * The views of the learner's place in the playlists ("Davom ettirish", the cards' progress
 * lines): a chunk of their own, out of the application's first load, fetched once a playlist has
 * been watched, as nothing of them shows before.
 */
type ProgressViews = typeof import('./progress_views');

// Module state on purpose: the cache of one dynamic import, which the page fetches once.
let loading: Promise<ProgressViews> | undefined;
let loaded: ProgressViews | undefined;

function loadProgressViews(): Promise<ProgressViews> {
  loading ??= import('./progress_views').then(
    (views) => {
      loaded = views;
      return views;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The progress keeper and the views' code, once "progressBox" is open and holds a playlist. */
export interface ProgressViewsState {
  readonly keeper: ProgressKeeper;
  readonly views: ProgressViews;
}

/**
 * The views of the learner's place in the playlists with the keeper they read: undefined until
 * a playlist has been watched and their code has come; the caller is rendered again after every
 * progress write. A failed load is tried again at the next write.
 */
export function useProgressViews(): ProgressViewsState | undefined {
  const keeper = useProgress();
  const [views, setViews] = useState(() => loaded);
  const wanted = keeper !== undefined && views === undefined && keeper.watches().length > 0;
  const version = keeper?.version;
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    loadProgressViews().then(
      (code) => {
        if (live) setViews(code);
      },
      (error: unknown) => {
        console.error(error);
      },
    );
    return () => {
      live = false;
    };
  }, [wanted, version]);
  return keeper === undefined || views === undefined ? undefined : { keeper, views };
}
