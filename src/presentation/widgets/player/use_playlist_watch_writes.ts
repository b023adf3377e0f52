import { useEffect, useRef } from 'react';
import { useIsCurrentRoute } from '../../../kit/navigator_view';
import type { ProgressKeeper } from '../../../logic/controllers/progress_keeper';
import { watchAfter } from '../../../logic/controllers/playlist_watches';
import type { PagedVideos } from '../../../logic/services/paged_videos';
import type { PlaylistWatch } from '../../../model/playlist_watch';
import { pageHiddenWith } from '../../../platform/page_hidden';
import { useAppServices } from '../../app_services';

/**
 * Keeps where the learner stands in `paged`'s playlist, which the home tab's "Davom ettirish"
 * and the cards' progress lines read: after each progress write of a video of the list, the
 * playlist's record is brought up to date in memory, and written when the screen stops being
 * the current one or goes (the home tab is reached only so), and when the page is hidden, since
 * it may not run again. Called after `useProgressWrites`, whose writes at those moments come
 * first and are heard.
 */
export function usePlaylistWatchWrites(
  keeper: ProgressKeeper | undefined,
  paged: PagedVideos,
): void {
  const { pageHidden } = useAppServices();
  const isCurrent = useIsCurrentRoute();
  const flush = useRef<(() => void) | undefined>(undefined);
  useEffect(() => {
    if (keeper === undefined) return;
    let pending: PlaylistWatch | undefined;
    let written = true;
    const unsubscribe = keeper.subscribe(() => {
      const videoId = keeper.lastWritten;
      const progress = videoId === undefined ? undefined : keeper.progressOf(videoId);
      if (videoId === undefined || progress === undefined) return;
      const kept = pending ?? keeper.watchOf(paged.playlistId);
      if (kept !== undefined && kept.videoId === videoId && kept.watchedAt >= progress.watchedAt) {
        return;
      }
      const list = {
        playlistId: paged.playlistId,
        items: paged.items,
        hasMore: paged.hasMore,
        total: paged.totalResults,
      };
      const next = watchAfter(list, videoId, progress.watchedAt, kept);
      if (next === undefined) return;
      pending = next;
      written = false;
    });
    const write = (): void => {
      if (written || pending === undefined) return;
      written = true;
      // Into the store of the progress writes before it: a failure is theirs too, and is logged
      // once, as theirs.
      keeper.keepWatch(pending).catch(() => undefined);
    };
    const stopHidden = pageHiddenWith(pageHidden).onPageHidden(write);
    flush.current = write;
    return () => {
      flush.current = undefined;
      stopHidden();
      unsubscribe();
      write();
    };
  }, [keeper, paged, pageHidden]);
  useEffect(() => {
    if (!isCurrent) flush.current?.();
  }, [isCurrent, keeper]);
}
