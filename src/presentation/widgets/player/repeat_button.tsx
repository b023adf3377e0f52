import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { PlayerController } from '../../../logic/controllers/player_controller';
import { PlayerState } from '../../../logic/controllers/player_status';
import { isPlaying } from '../player_controls_model';
import {
  REPEAT_OFF,
  pressRepeat,
  repeatLabel,
  repeatMarks,
  repeatSeek,
  type PassageRepeat,
} from './passage_repeat';
import { PlayerIcon } from './player_icon';
import './repeat.css';

export interface PassageRepeatHandle {
  readonly repeat: PassageRepeat;
  /** The marks for the progress bar, in seconds. */
  readonly marks: readonly number[];
  readonly press: () => void;
}

/**
 * The passage repeated in `controller`'s player: each press marks at the position the player
 * reports; while both marks stand, every reading at or past the end while it plays (the same
 * readings that move the bar), or the video's end, sends the player back to the start. Another
 * video in the player clears the marks.
 */
export function usePassageRepeat(controller: PlayerController): PassageRepeatHandle {
  const [repeat, setRepeat] = useState<PassageRepeat>(REPEAT_OFF);
  const current = useRef(repeat);
  current.current = repeat;
  useEffect(() => {
    let videoId = controller.status.videoId;
    return controller.subscribe(() => {
      const status = controller.status;
      if (status.videoId !== videoId) {
        videoId = status.videoId;
        current.current = REPEAT_OFF;
        setRepeat(REPEAT_OFF);
        return;
      }
      const ended = status.playerState === PlayerState.Ended;
      if (!ended && !isPlaying(status.playerState)) return;
      const start = repeatSeek(current.current, status.position, ended);
      if (start === undefined) return;
      controller.seekTo(start);
      if (ended) controller.play();
    });
  }, [controller]);
  return {
    repeat,
    marks: repeatMarks(repeat),
    press: () => {
      setRepeat(pressRepeat(repeat, controller.status.position));
    },
  };
}

/**
 * The bar's toggle "Takrorlash": its name says what its next press does (mark the start, mark
 * the end, stop); lit while a mark stands.
 */
export function RepeatButton({
  handle,
  onPressed,
}: {
  handle: PassageRepeatHandle;
  onPressed: () => void;
}): ReactNode {
  const { kind } = handle.repeat;
  return (
    <button
      type="button"
      className={`mv-player-button mv-player-bar-button mv-repeat-button mv-repeat-${kind}`}
      aria-label={repeatLabel(handle.repeat)}
      data-repeat={kind}
      onClick={() => {
        handle.press();
        onPressed();
      }}
    >
      <PlayerIcon name="repeat" />
    </button>
  );
}
