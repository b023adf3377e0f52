import type { ReactNode } from 'react';
import { watchCountsOf, watchedDescription, type WatchCounts } from '../../model/playlist_watch';
import { useProgress } from './use_progress';

/**
 * Each playlist's watched videos, looked up by its id: undefined before "progressBox" is open,
 * where none of its videos is watched, and where no progress is kept.
 */
export function useWatchCounts(): (playlistId: string) => WatchCounts | undefined {
  const keeper = useProgress();
  return (playlistId) => {
    const watch = keeper?.watchOf(playlistId);
    if (keeper === undefined || watch === undefined) return undefined;
    const counts = watchCountsOf(watch, (videoId) => keeper.progressOf(videoId));
    return counts.watched > 0 ? counts : undefined;
  };
}

/**
 * Over a card cover's foot: the thin line of the playlist's watched share, as an entry's
 * thumbnail shows a video's; `descriptionId` names its text for the card's button.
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
