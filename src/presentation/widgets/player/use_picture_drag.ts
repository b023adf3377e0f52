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

/** A mouse over the picture with no button held: where it was last, and when it last showed. */
interface PictureHover {
  x: number;
  y: number;
  shownAt: number;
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
    readonly onPointerLeave: () => void;
    readonly onClick: () => void;
  };
}

/** A moving mouse asks to show the controls at most this often. */
const HOVER_EVERY_MS = 250;

/**
 * Seeking by a horizontal drag across the picture. A pointer that moves far enough sideways
 * drags: the scrub follows it, and its release seeks through `onSeek`; a drag is no tap, so the
 * click its release brings is not passed on. Anything else on the picture is a tap, `onTap`.
 *
 * A mouse moving over the picture with no button held is `onHover`, but for the move that brings
 * it (or the first since a press): a click comes with a move of its own just before it, and the
 * controls that move showed would be hidden again by the click's tap. A finger or a pen only taps.
 */
export function usePictureDrag({
  position,
  duration,
  onSeek,
  onTap,
  onHover,
}: {
  position: number;
  duration: number;
  onSeek: (seconds: number) => void;
  onTap: () => void;
  onHover: () => void;
}): PictureDrag {
  const touch = useRef<PictureTouch | null>(null);
  const hover = useRef<PictureHover | null>(null);
  const swallowClick = useRef(false);
  const [scrub, setScrub] = useState<Scrub | null>(null);
  const targetOf = (drag: PictureTouch, clientX: number): number =>
    pictureDragTarget(drag.from, clientX - drag.x, drag.width, duration);

  const hovered: PointerHandler = (event) => {
    const { clientX: x, clientY: y, timeStamp } = event;
    const last = hover.current;
    if (last === null) {
      hover.current = { x, y, shownAt: -Infinity };
      return;
    }
    // The page's layout moving under a resting mouse brings a move to the same place.
    if (last.x === x && last.y === y) return;
    last.x = x;
    last.y = y;
    if (timeStamp - last.shownAt < HOVER_EVERY_MS) return;
    last.shownAt = timeStamp;
    onHover();
  };

  const onPointerDown: PointerHandler = (event) => {
    hover.current = null;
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
    if (event.pointerType === 'mouse' && event.buttons === 0 && touch.current === null) {
      hovered(event);
    }
    const drag = touch.current;
    if (drag?.pointerId !== event.pointerId) return;
    if (!drag.dragging) {
      if (!isSidewaysDrag(event.clientX - drag.x, event.clientY - drag.y) || duration <= 0) return;
      drag.dragging = true;
    }
    setScrub({ from: drag.from, to: targetOf(drag, event.clientX) });
  };
  const onPointerUp: PointerHandler = (event) => {
    hover.current = null;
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
  const onPointerLeave = (): void => {
    hover.current = null;
  };
  const onClick = (): void => {
    if (swallowClick.current) swallowClick.current = false;
    else onTap();
  };
  return {
    scrub,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp,
      onPointerCancel,
      onPointerLeave,
      onClick,
    },
  };
}
