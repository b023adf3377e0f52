import type { ReactNode } from 'react';
import { formatTime } from '../../../model/clock_time';
import { PLAYER_LABELS, formatOffset } from '../player_controls_model';
import type { Scrub } from './use_picture_drag';

/** While the picture is dragged: the offset of the drag and the time it leads to, mid-picture. */
export function SeekPreview({ from, to }: Scrub): ReactNode {
  return (
    <div role="status" aria-label={PLAYER_LABELS.seekPreview} className="mv-player-preview">
      <div data-offset className="mv-player-preview-offset">
        {formatOffset(to - from)}
      </div>
      <div data-target className="mv-player-preview-target">
        {formatTime(to)}
      </div>
    </div>
  );
}
