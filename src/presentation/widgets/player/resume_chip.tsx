import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useControllerState } from '../../../kit/react';
import type { ProgressKeeper } from '../../../logic/controllers/progress_keeper';
import { isResumable, resumeChipText } from '../../../model/progress';
import type { PlayerController } from '../../../logic/controllers/player_controller';
import { PlayerState } from '../../../logic/controllers/player_status';

/** How long the chip offers to resume once the video plays, unless the keyboard is on it. */
const RESUME_CHIP_MS = 8000;

/**
 * An offer to resume at `position` seconds; `serial` tells one offer from the next, and
 * `played` says that the video has played since the offer was made.
 */
interface Offer {
  readonly serial: number;
  readonly position: number;
  readonly played: boolean;
}

/**
 * The offer for the video in the player, made when it is opened: from the progress stored for
 * it then, before this opening's own writes change it; none where the video was not left
 * partway. A video that comes into the player later brings its own offer, or none. The offer
 * counts as played from the first time the player reports playing it: a player still playing
 * the video before reports another state for the new one first.
 */
function useOffer(
  controller: PlayerController,
  keeper: ProgressKeeper | undefined,
): [Offer | null, () => void] {
  const [offer, setOffer] = useState<Offer | null>(null);
  useEffect(() => {
    if (keeper === undefined) return;
    let opened: string | undefined;
    let serial = 0;
    // Whether the player has reported a state other than playing since the offer was made.
    let left = false;
    let played = false;
    const consider = (): void => {
      const { videoId, playerState } = controller.status;
      if (videoId !== opened) {
        opened = videoId;
        left = playerState !== PlayerState.Playing;
        played = false;
        const stored = keeper.progressOf(videoId);
        serial++;
        setOffer(
          stored !== undefined && isResumable(stored)
            ? { serial, position: stored.position, played }
            : null,
        );
        return;
      }
      if (playerState !== PlayerState.Playing) {
        left = true;
        return;
      }
      if (!left || played) return;
      played = true;
      setOffer((shown) => (shown === null ? null : { ...shown, played: true }));
    };
    consider();
    return controller.subscribe(consider);
  }, [controller, keeper]);
  const withdraw = useCallback(() => {
    setOffer(null);
  }, []);
  return [offer, withdraw];
}

/**
 * Over the picture, after a video left partway is opened: a chip that seeks to where the learner
 * left it, and goes once tapped, RESUME_CHIP_MS after the video first plays (so that on a slow
 * network it is still there when the picture comes) or with the video. The load itself started
 * at 0 s; the chip only offers the seek. Its offer is taken as the video opens, but it is
 * `shown` only with the player's controls, after them in the page, so that a screen that enters
 * gives the focus to the picture's surface, not to the chip. Hidden by the error panel.
 */
export function ResumeChip({
  controller,
  keeper,
  shown,
}: {
  controller: PlayerController;
  keeper: ProgressKeeper | undefined;
  shown: boolean;
}): ReactNode {
  const [offer, withdraw] = useOffer(controller, keeper);
  if (!shown || offer === null) return null;
  return <ShownOffer controller={controller} offer={offer} withdraw={withdraw} />;
}

/**
 * The chip of `offer` while it may show: hidden by the error panel. Only it follows every change
 * of the player's status, so that the player's reports before the chip shows render nothing.
 */
function ShownOffer({
  controller,
  offer,
  withdraw,
}: {
  controller: PlayerController;
  offer: Offer;
  withdraw: () => void;
}): ReactNode {
  const { status } = useControllerState(controller);
  if (status.error !== null) return null;
  return (
    <OfferButton
      key={offer.serial}
      position={offer.position}
      played={offer.played}
      onResume={() => {
        withdraw();
        controller.seekTo(offer.position);
        controller.play();
      }}
      onTimeUp={withdraw}
    />
  );
}

/** The chip of one offer: its time runs once the video has `played`, while the keyboard is elsewhere. */
function OfferButton({
  position,
  played,
  onResume,
  onTimeUp,
}: {
  position: number;
  played: boolean;
  onResume: () => void;
  onTimeUp: () => void;
}): ReactNode {
  const [focused, setFocused] = useState(false);
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (focused || !played) return;
    const timer = setTimeout(onTimeUp, RESUME_CHIP_MS);
    return () => {
      clearTimeout(timer);
    };
  }, [focused, played, onTimeUp]);
  return (
    <button
      ref={ref}
      type="button"
      className="mv-resume-chip"
      onFocus={() => {
        setFocused(true);
      }}
      onBlur={() => {
        setFocused(false);
      }}
      onClick={() => {
        // The chip goes: the keyboard stays with the player, on its first control.
        if (focused) ref.current?.closest('[role="region"]')?.querySelector('button')?.focus();
        onResume();
      }}
    >
      {resumeChipText(position)}
    </button>
  );
}
