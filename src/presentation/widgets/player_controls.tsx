import { useId, useState, type ReactNode } from 'react';
import { useIsCurrentRoute } from '../../kit/navigator_view';
import { useControllerState } from '../../kit/react';
import type { PlayerController } from '../../logic/controllers/player_controller';
import type { PlayerRecovery } from '../../logic/controllers/player_recovery';
import { BottomBar } from './player/bottom_bar';
import { KeysDialog } from './player/keys_dialog';
import { BackButton, FullScreenButton, PlayPauseButton } from './player/player_buttons';
import { ProgressBar } from './player/progress_bar';
import { RepeatButton, usePassageRepeat } from './player/repeat_button';
import { SeekPreview } from './player/seek_preview';
import { SpeedButton, SpeedMenu } from './player/speed_menu';
import { StillImage } from './player/still_image';
import { usePictureDrag } from './player/use_picture_drag';
import { usePlayerKeys } from './player/use_player_keys';
import { useVeil } from './player/use_veil';
import { PLAYER_LABELS, isPlaying, stillImageUrl } from './player_controls_model';
import { PlayerErrorPanel } from './player_error_panel';
import type { FullScreen } from './player_full_screen';
import './player.css';

/**
 * The embedded player's own controls, drawn over the picture (the service's are off). They read
 * the player's `status` and change nothing themselves: every button sends its request to the
 * controller and shows what the player reports back. A tap on the picture shows them over a
 * dark veil or hides them, and a mouse moving over it shows them; shown, they hide again
 * CONTROLS_HIDE_MS after the last touch or move unless the progress bar is being dragged, the
 * speed menu is open or the keyboard is among them.
 * The veil holds a way back at its top left, the centre button and the bar along the bottom.
 * The keyboard's shortcuts make the same requests and show the controls as a tap does; "?"
 * lists them.
 *
 * `filling` says that the player fills the whole screen (full screen, or a phone on its side),
 * where the controls keep clear of the screen's cut-outs. The player's `recovery` and
 * the keeping of a chosen speed (`keepSpeed`) live with the screen, which may draw the controls
 * later than it makes the player.
 */
export function PlayerControls({
  controller,
  fullScreen,
  filling,
  recovery,
  keepSpeed,
}: {
  controller: PlayerController;
  fullScreen: FullScreen;
  filling: boolean;
  recovery: PlayerRecovery;
  keepSpeed: (rate: number) => void;
}): ReactNode {
  const controlsId = useId();
  const { status, veil, drag, shownPosition, bar, menu } = useControls(controller);
  useControllerState(recovery);
  // Under the error panel the controls are out of reach, for a screen reader too: inert takes
  // them out of the keyboard's and the pointer's way, and aria-hidden out of the tree where a
  // web view's reader does not take inert for hidden.
  const covered = status.error !== null;
  const [keysShown, setKeysShown] = useState(false);
  const chooseRate = (rate: number): void => {
    menu.choose(rate);
    keepSpeed(rate);
  };
  usePlayerKeys({
    controller,
    fullScreen,
    chooseRate,
    showKeys: () => {
      setKeysShown(true);
    },
    showControls: veil.show,
    enabled: useIsCurrentRoute() && menu.anchor === null && !keysShown,
    covered,
  });
  const repeat = usePassageRepeat(controller);
  return (
    <div className="mv-player-controls">
      <StillImage src={stillImageUrl(status.videoId)} shown={!isPlaying(status.playerState)} />
      <button
        type="button"
        className="mv-player-surface"
        aria-label={PLAYER_LABELS.showControls}
        aria-expanded={veil.shown}
        aria-controls={controlsId}
        inert={covered}
        aria-hidden={covered || undefined}
        data-player-keys
        {...drag.handlers}
      />
      <div
        id={controlsId}
        inert={covered}
        aria-hidden={covered || undefined}
        className={veil.shown ? 'mv-player-veil mv-player-veil-shown' : 'mv-player-veil'}
        {...veil.holderProps}
      >
        <BackButton onPressed={veil.touched} />
        <PlayPauseButton
          controller={controller}
          state={status.playerState}
          onPressed={veil.touched}
        />
        <BottomBar
          position={shownPosition}
          duration={status.duration}
          filling={filling}
          progress={
            <ProgressBar
              value={shownPosition}
              duration={status.duration}
              buffered={status.bufferedFraction}
              marks={repeat.marks}
              {...bar}
            />
          }
        >
          <RepeatButton handle={repeat} onPressed={veil.touched} />
          <SpeedButton open={menu.anchor !== null} onOpen={menu.open} />
          <FullScreenButton fullScreen={fullScreen} onPressed={veil.touched} />
        </BottomBar>
      </div>
      {/* Outside the veil, so that the menu's keys and focus do not count as the veil's. */}
      <SpeedMenu
        anchor={menu.anchor}
        rate={status.playbackRate}
        filling={filling}
        onChoose={chooseRate}
        onClose={menu.close}
      />
      <KeysDialog
        open={keysShown}
        onClose={() => {
          setKeysShown(false);
        }}
      />
      {drag.scrub !== null && <SeekPreview {...drag.scrub} />}
      {status.error !== null && (
        <PlayerErrorPanel error={status.error} videoId={status.videoId} recovery={recovery}>
          {/* The panel hides the veil: the way back must not go with it. */}
          <BackButton onPressed={veil.touched} />
          {fullScreen.active && (
            <FullScreenButton
              fullScreen={fullScreen}
              className="mv-player-button mv-player-bar-button mv-player-error-exit"
            />
          )}
        </PlayerErrorPanel>
      )}
    </div>
  );
}

/**
 * What the controls show and the requests they send: the player's status, the veil, a drag
 * across the picture, the time shown (a drag's or the bar's preview before the player's), and
 * the progress bar's and the speed menu's handlers.
 */
function useControls(controller: PlayerController) {
  const { status } = useControllerState(controller);
  const [barPreview, setBarPreview] = useState<number | null>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const veil = useVeil(barPreview !== null || menuAnchor !== null);
  const seekAndPlay = (seconds: number): void => {
    controller.seekTo(seconds);
    controller.play();
    veil.touched();
  };
  const drag = usePictureDrag({
    position: status.position,
    duration: status.duration,
    onSeek: seekAndPlay,
    onTap: veil.toggle,
    onHover: veil.show,
  });
  return {
    status,
    veil,
    drag,
    shownPosition: barPreview ?? drag.scrub?.to ?? status.position,
    bar: {
      onPreview: setBarPreview,
      onCommit: (seconds: number) => {
        setBarPreview(null);
        seekAndPlay(seconds);
      },
      onKeySeek: (seconds: number) => {
        controller.seekTo(seconds);
        veil.touched();
      },
    },
    menu: {
      anchor: menuAnchor,
      open: setMenuAnchor,
      choose: (rate: number) => {
        controller.setPlaybackRate(rate);
      },
      close: () => {
        setMenuAnchor(null);
        veil.touched();
      },
    },
  };
}
