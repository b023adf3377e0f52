import { useRef, useState, type PointerEvent } from 'react';
import { isSidewaysDrag, pictureDragTarget } from '../player_controls_model';

/** Where a drag across the picture started and where it leads now, in seconds. */
export interface Scrub {
  readonly from: number;
  readonly to: number;
}

/** What a pointer on the picture is doing: where it touched and where the video then was. */
interface PictureTouch {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly from: number;
  dragging: boolean;
}

type PointerHandler = (event: PointerEvent<HTMLElement>) => void;

export interface PictureDrag {
  /** The drag under way, for the seek preview; null while there is none. */
  readonly scrub: Scrub | null;
  /** For the picture's surface. */
  readonly handlers: {
    readonly onPointerDown: PointerHandler;
    readonly onPointerMove: PointerHandler;
    readonly onPointerUp: PointerHandler;
    readonly onPointerCancel: () => void;
    readonly onClick: () => void;
  };
}

/**
 * Seeking by a horizontal drag across the picture. A pointer that moves far enough sideways
 * drags: the scrub follows it, and its release seeks through `onSeek`; a drag is no tap, so the
 * click its release brings is not passed on. Anything else on the picture is a tap, `onTap`.
 */
export function usePictureDrag({
  position,
  duration,
  onSeek,
  onTap,
}: {
  position: number;
  duration: number;
  onSeek: (seconds: number) => void;
  onTap: () => void;
}): PictureDrag {
  const touch = useRef<PictureTouch | null>(null);
  const swallowClick = useRef(false);
  const [scrub, setScrub] = useState<Scrub | null>(null);
  const targetOf = (drag: PictureTouch, clientX: number): number =>
    pictureDragTarget(drag.from, clientX - drag.x, drag.width, duration);

  const onPointerDown: PointerHandler = (event) => {
    if (!event.isPrimary || event.button !== 0) return;
    swallowClick.current = false;
    touch.current = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      width: event.currentTarget.getBoundingClientRect().width,
      from: position,
      dragging: false,
    };
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove: PointerHandler = (event) => {
    const drag = touch.current;
    if (drag?.pointerId !== event.pointerId) return;
    if (!drag.dragging) {
      if (!isSidewaysDrag(event.clientX - drag.x, event.clientY - drag.y) || duration <= 0) return;
      drag.dragging = true;
    }
    setScrub({ from: drag.from, to: targetOf(drag, event.clientX) });
  };
  const onPointerUp: PointerHandler = (event) => {
    const drag = touch.current;
    if (drag?.pointerId !== event.pointerId) return;
    touch.current = null;
    if (!drag.dragging) return;
    swallowClick.current = true;
    setScrub(null);
    onSeek(targetOf(drag, event.clientX));
  };
  const onPointerCancel = (): void => {
    touch.current = null;
    setScrub(null);
  };
  const onClick = (): void => {
    if (swallowClick.current) swallowClick.current = false;
    else onTap();
  };
  return {
    scrub,
    handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel, onClick },
  };
}
