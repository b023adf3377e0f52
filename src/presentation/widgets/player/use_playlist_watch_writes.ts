import { useEffect } from 'react';
import type { ProgressKeeper } from '../../../logic/controllers/progress_keeper';
import { watchAfter } from '../../../logic/controllers/playlist_watches';
import type { PagedVideos } from '../../../logic/services/paged_videos';

/**
 * After each progress write of a video of `paged`'s list, writes where the learner stands in
 * that playlist: the home tab's "Davom ettirish" and the cards' progress lines read it. Called
 * after `useProgressWrites`, so that the write made when the screen goes is still heard.
 */
export function usePlaylistWatchWrites(
  keeper: ProgressKeeper | undefined,
  paged: PagedVideos,
): void {
  useEffect(() => {
    if (keeper === undefined) return;
    return keeper.subscribe(() => {
      const videoId = keeper.lastWritten;
      if (videoId === undefined) return;
      const progress = keeper.progressOf(videoId);
      if (progress === undefined) return;
      const kept = keeper.watchOf(paged.playlistId);
      if (kept !== undefined && kept.videoId === videoId && kept.watchedAt >= progress.watchedAt) {
        return;
      }
      const list = {
        playlistId: paged.playlistId,
        items: paged.items,
        hasMore: paged.hasMore,
        total: paged.totalResults,
      };
      const watch = watchAfter(list, videoId, progress.watchedAt, kept);
      if (watch === undefined) return;
      // It follows a progress write into the same store: a failure is that write's too, which
      // is logged once, as that write's.
      keeper.keepWatch(watch).catch(() => undefined);
    });
  }, [keeper, paged]);
}
