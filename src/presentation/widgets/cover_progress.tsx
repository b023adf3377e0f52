import type { ReactNode } from 'react';
import type { ProgressKeeper } from '../../logic/controllers/progress_keeper';
import { watchCountsOf, watchedDescription, type WatchCounts } from '../../model/playlist_watch';

/**
 * Each playlist's watched videos as `keeper` holds them, looked up by its id: undefined where
 * none of its videos is watched.
 */
export function watchCountsFor(
  keeper: ProgressKeeper,
): (playlistId: string) => WatchCounts | undefined {
  return (playlistId) => {
    const watch = keeper.watchOf(playlistId);
    if (watch === undefined) return undefined;
    const counts = watchCountsOf(watch, (videoId) => keeper.progressOf(videoId));
    return counts.watched > 0 ? counts : undefined;
  };
}

/**
 * Under a card's cover, drawn over its foot: the thin line of the playlist's watched share, as an
 * entry's thumbnail shows a video's; `descriptionId` names its text for the card's button.
 */
export function CoverProgress({
  counts,
  descriptionId,
}: {
  counts: WatchCounts;
  descriptionId: string;
}): ReactNode {
  const fraction = counts.total > 0 ? Math.min(1, counts.watched / counts.total) : 1;
  return (
    <>
      <span className="mv-cover-progress" aria-hidden>
        <span className="mv-cover-watched" style={{ width: `${fraction * 100}%` }} />
      </span>
      <span id={descriptionId} className="mv-cover-description">
        {watchedDescription(counts)}
      </span>
    </>
  );
}
