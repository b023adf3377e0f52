import type { ReactNode } from 'react';
import { useNavigator } from '../../../kit/navigator_view';
import type { PlayerController } from '../../../logic/controllers/player_controller';
import type { PlayerState } from '../../../logic/controllers/player_status';
import { PLAYER_LABELS, playPauseIntent } from '../player_controls_model';
import type { FullScreen } from '../player_full_screen';
import { Icon } from '../icons';
import { ToggleButton } from '../toggle_button';
import { PlayerIcon } from './player_icon';

/**
 * The centre button: pressed while the video plays. Its name says what a press does ("To'xtatish"
 * while playing, "Ijro etish" while paused, "Qayta ijro etish" at the end); a press sends that
 * request to the player, which reports the new state back.
 */
export function PlayPauseButton({
  controller,
  state,
  onPressed,
}: {
  controller: PlayerController;
  state: PlayerState;
  onPressed: () => void;
}): ReactNode {
  const intent = playPauseIntent(state);
  return (
    <ToggleButton
      label={PLAYER_LABELS[intent]}
      pressed={intent === 'pause'}
      onToggle={() => {
        pressPlayPause(controller, state);
        onPressed();
      }}
      className="mv-player-button mv-player-play"
    >
      <PlayerIcon name={intent} />
    </ToggleButton>
  );
}

/** What the centre button does in `state`: pauses what plays, plays an ended video again, or plays. */
export function pressPlayPause(controller: PlayerController, state: PlayerState): void {
  const intent = playPauseIntent(state);
  if (intent === 'pause') {
    controller.pause();
  } else {
    if (intent === 'replay') controller.seekTo(0);
    controller.play();
  }
}

/** The full-screen button: pressed in full screen, named for what a press does. */
export function FullScreenButton({
  fullScreen,
  onPressed,
  className = 'mv-player-button mv-player-bar-button',
}: {
  fullScreen: FullScreen;
  onPressed?: () => void;
  className?: string;
}): ReactNode {
  const { active } = fullScreen;
  return (
    <ToggleButton
      label={active ? PLAYER_LABELS.exitFullScreen : PLAYER_LABELS.enterFullScreen}
      pressed={active}
      onToggle={() => {
        if (active) fullScreen.exit();
        else fullScreen.enter();
        onPressed?.();
      }}
      className={className}
    >
      <PlayerIcon name={active ? 'fullScreenExit' : 'fullScreen'} />
    </ToggleButton>
  );
}

/**
 * The way back from the player where the platform offers none (an installed web app or the web
 * view on iOS): a press is the system back action, so that in full screen it leaves full screen
 * and keeps the screen, and otherwise leaves the screen as back does.
 */
export function BackButton({ onPressed }: { onPressed: () => void }): ReactNode {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="mv-player-button mv-player-bar-button mv-player-back"
      aria-label={PLAYER_LABELS.back}
      onClick={() => {
        navigator.back();
        onPressed();
      }}
    >
      <Icon name="arrowBack" />
    </button>
  );
}
