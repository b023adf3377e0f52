import type { ReactNode } from 'react';
import { formatTime } from '../../../model/clock_time';
import { remainingSeconds } from '../player_controls_model';

/**
 * The bar along the bottom of the picture: the elapsed time, the `progress` bar, the remaining
 * time with "- " in front, then its buttons (`children`). `filling` keeps it clear of the
 * screen's cut-outs where the player fills the whole screen.
 */
export function BottomBar({
  position,
  duration,
  filling,
  progress,
  children,
}: {
  position: number;
  duration: number;
  filling: boolean;
  progress: ReactNode;
  children: ReactNode;
}): ReactNode {
  return (
    <div className={filling ? 'mv-player-bar mv-player-bar-filling' : 'mv-player-bar'}>
      <span data-time="elapsed" className="mv-player-time">
        {formatTime(position)}
      </span>
      {progress}
      <span data-time="remaining" className="mv-player-time">
        {`- ${formatTime(remainingSeconds(position, duration))}`}
      </span>
      {children}
    </div>
  );
}
