import { useEffect, useState } from 'react';
import { useAppServices } from '../app_services';
import { loadedVideoScreens, videoScreensWhenIdle } from './video_screens_chunk';

/**
 * The views of the learner's place in the playlists ("Davom ettirish", the cards' progress
 * lines), which read the progress keeper themselves: out of the application's first load, in the
 * video screens' chunk, which the home tab fetches anyway once it has painted.
 */
export type ProgressViews = NonNullable<ReturnType<typeof loadedVideoScreens>>;

/**
 * Their code once "progressBox" is open and holds a playlist a video was watched in, and the
 * code has come, fetched after the frame being drawn and when the page is idle, as the video
 * screens' prefetch fetches it: undefined before. Until then every progress write looks again; a failed load
 * is tried again at the next one.
 */
export function useProgressViews(): ProgressViews | undefined {
  const { progress } = useAppServices();
  // Where the code is there already, a view made later shows them at its first render.
  const [views, setViews] = useState(() =>
    progress.keeper?.watches().length ? loadedVideoScreens() : undefined,
  );
  useEffect(() => {
    if (views !== undefined) return;
    let live = true;
    let stop: (() => void) | undefined;
    void progress.opened.then((keeper) => {
      if (!live || keeper === undefined) return;
      const look = (): void => {
        if (keeper.watches().length === 0) return;
        videoScreensWhenIdle().then((code) => {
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
