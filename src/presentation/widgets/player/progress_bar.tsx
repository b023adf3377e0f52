import {
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  PLAYER_LABELS,
  barFraction,
  barPercent,
  barTime,
  keySeekTarget,
  progressValueText,
} from '../player_controls_model';

interface ProgressBarProps {
  /** The time the bar shows, in seconds. */
  readonly value: number;
  readonly duration: number;
  /** The buffered part, from 0 to 1. */
  readonly buffered: number;
  readonly onPreview: (seconds: number | null) => void;
  readonly onCommit: (seconds: number) => void;
  readonly onKeySeek: (seconds: number) => void;
  /** Times marked on the bar, in seconds: a repeated passage's start, and its end. */
  readonly marks?: readonly number[];
}

/**
 * The progress bar: the played part and the handle red over the buffered part over the track.
 * A touch or drag previews the time under the finger through `onPreview` and seeks on release
 * through `onCommit`. For the keyboard and assistive technology it is a native range input,
 * named and valued as text; arrows move KEY_SEEK_SECONDS, page keys PAGE_SEEK_SECONDS, Home and
 * End to either end, through `onKeySeek`.
 */
export function ProgressBar({
  value,
  duration,
  buffered,
  onPreview,
  onCommit,
  onKeySeek,
  marks = [],
}: ProgressBarProps): ReactNode {
  const trackRef = useRef<HTMLDivElement>(null);
  const { dragging, handlers } = useBarPointer(trackRef, duration, onPreview, onCommit);
  const played = barPercent(barFraction(value, duration));
  return (
    <div
      data-bar
      className={
        duration > 0 ? 'mv-player-progress mv-player-progress-seekable' : 'mv-player-progress'
      }
      {...handlers}
    >
      <div ref={trackRef} className="mv-player-track">
        <div className="mv-player-buffered" style={{ width: barPercent(buffered) }} />
        <div className="mv-player-played" style={{ width: played }} />
        <BarMarks marks={marks} duration={duration} />
        <div
          data-thumb
          className={dragging ? 'mv-player-thumb mv-player-thumb-dragged' : 'mv-player-thumb'}
          style={{ left: played }}
        />
        <RangeInput value={value} duration={duration} onSeek={onKeySeek} />
      </div>
    </div>
  );
}

/** The marks on the track, with the span between the first two shaded. */
function BarMarks({ marks, duration }: { marks: readonly number[]; duration: number }): ReactNode {
  if (marks.length === 0 || duration <= 0) return null;
  const at = marks.map((seconds) => barFraction(seconds, duration));
  return (
    <>
      {at.length >= 2 && (
        <div
          className="mv-repeat-span"
          style={{ left: barPercent(at[0]!), width: barPercent(at[1]! - at[0]!) }}
        />
      )}
      {at.map((fraction, i) => (
        <div key={i} data-mark className="mv-repeat-mark" style={{ left: barPercent(fraction) }} />
      ))}
    </>
  );
}

/** The pointer on the bar: the time under it while it is down, and the seek on its release. */
function useBarPointer(
  trackRef: RefObject<HTMLDivElement | null>,
  duration: number,
  onPreview: (seconds: number | null) => void,
  onCommit: (seconds: number) => void,
): {
  dragging: boolean;
  handlers: {
    onPointerDown: (event: PointerEvent<HTMLElement>) => void;
    onPointerMove: (event: PointerEvent<HTMLElement>) => void;
    onPointerUp: (event: PointerEvent<HTMLElement>) => void;
    onPointerCancel: () => void;
  };
} {
  const pointer = useRef<number | null>(null);
  const [dragging, setDragging] = useState(false);
  const timeAt = (clientX: number): number => {
    const track = trackRef.current!.getBoundingClientRect();
    return barTime(clientX, track.left, track.width, duration);
  };
  const end = (): void => {
    pointer.current = null;
    setDragging(false);
  };
  return {
    dragging,
    handlers: {
      onPointerDown: (event) => {
        if (!event.isPrimary || event.button !== 0 || duration <= 0) return;
        event.preventDefault();
        pointer.current = event.pointerId;
        event.currentTarget.setPointerCapture(event.pointerId);
        setDragging(true);
        onPreview(timeAt(event.clientX));
      },
      onPointerMove: (event) => {
        if (pointer.current === event.pointerId) onPreview(timeAt(event.clientX));
      },
      onPointerUp: (event) => {
        if (pointer.current !== event.pointerId) return;
        end();
        onCommit(timeAt(event.clientX));
      },
      onPointerCancel: () => {
        end();
        onPreview(null);
      },
    },
  };
}

/** The bar for the keyboard and assistive technology: invisible, over the track. */
function RangeInput({
  value,
  duration,
  onSeek,
}: {
  value: number;
  duration: number;
  onSeek: (seconds: number) => void;
}): ReactNode {
  const max = Math.max(0, duration);
  return (
    <input
      type="range"
      className="mv-player-range"
      aria-label={PLAYER_LABELS.progress}
      aria-valuetext={progressValueText(value, duration)}
      min={0}
      max={max}
      step={5}
      value={Math.min(Math.max(0, value), max)}
      disabled={duration <= 0}
      onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
        const target = keySeekTarget(event.key, value, duration);
        if (target === undefined) return;
        event.preventDefault();
        onSeek(target);
      }}
      // Assistive technology moves the value without keys.
      onChange={(event) => {
        onSeek(Number(event.target.value));
      }}
    />
  );
}
