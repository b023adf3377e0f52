import { useEffect, useState } from 'react';
import { useAppServices } from '../app_services';
import { loadedVideoScreens, loadVideoScreens } from './video_screens_chunk';

/**
 * The views of the learner's place in the playlists ("Davom ettirish", the cards' progress
 * lines), which read the progress keeper themselves: out of the application's first load, in the
 * video screens' chunk, which the home tab fetches anyway once it has painted.
 */
export type ProgressViews = NonNullable<ReturnType<typeof loadedVideoScreens>>;

/**
 * Their code once "progressBox" is open and holds a playlist a video was watched in, and the
 * code has come: undefined before. Until then every progress write looks again; a failed load
 * is tried again at the next one.
 */
export function useProgressViews(): ProgressViews | undefined {
  const { progress } = useAppServices();
  const [views, setViews] = useState<ProgressViews>();
  useEffect(() => {
    if (views !== undefined) return;
    let live = true;
    let stop: (() => void) | undefined;
    void progress.opened.then((keeper) => {
      if (!live || keeper === undefined) return;
      const look = (): void => {
        if (keeper.watches().length === 0) return;
        loadVideoScreens().then((code) => {
          if (live) setViews(code);
        }, console.error);
      };
      stop = keeper.subscribe(look);
      look();
    });
    return () => {
      live = false;
      stop?.();
    };
  }, [progress, views]);
  return views;
}
