import type { ReactNode } from 'react';
import { errorCodeLine, playerErrorMessage } from './player_controls_model';
import { PlayerIcon } from './player/player_icon';

/**
 * The panel that lies over the picture while the player has an error: an error icon, the
 * message for the code and, below it, the code itself. `children` go below, e.g. a way out of
 * full screen.
 */
export function PlayerErrorPanel({
  code,
  videoId,
  children,
}: {
  code: number;
  videoId: string;
  children?: ReactNode;
}): ReactNode {
  return (
    <div role="alert" className="mv-player-error">
      <PlayerIcon name="error" className="mv-player-icon mv-player-error-icon" />
      <p dir="auto" className="mv-player-error-message">
        {playerErrorMessage(code, videoId)}
      </p>
      <p className="mv-player-error-code">{errorCodeLine(code)}</p>
      {children}
    </div>
  );
}
