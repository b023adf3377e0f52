import './progress_views.css';
import type { ReactNode } from 'react';
import { watchCountsOf, watchedDescription } from '../../model/playlist_watch';
import { useProgress } from './use_progress';

/**
 * Under a card's cover, drawn over its foot: the thin line of the playlist's watched share, as an
 * entry's thumbnail shows a video's, where any of its videos is watched; and, under
 * `descriptionId`, the text that describes it to the card's button (empty without a line).
 */
export function CoverProgress({
  playlistId,
  descriptionId,
}: {
  playlistId: string;
  descriptionId: string;
}): ReactNode {
  const keeper = useProgress();
  const watch = keeper?.watchOf(playlistId);
  const counts = watch && watchCountsOf(watch, (videoId) => keeper!.progressOf(videoId));
  const shown = counts !== undefined && counts.watched > 0;
  const fraction = shown && counts.total > 0 ? Math.min(1, counts.watched / counts.total) : 1;
  return (
    <>
      {shown && (
        <span className="mv-cover-progress" aria-hidden>
          <span className="mv-cover-watched" style={{ width: `${fraction * 100}%` }} />
        </span>
      )}
      <span id={descriptionId} className="mv-visually-hidden">
        {shown ? watchedDescription(counts) : ''}
      </span>
    </>
  );
}
