import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  PLAYBACK_RATES,
  PLAYBACK_RATE_TOOLTIP,
  PLAYER_LABELS,
  menuKeyTarget,
  speedMenuPlacement,
} from '../player_controls_model';
import { rememberFocus } from './focus_return';
import { PlayerIcon } from './player_icon';

/** The pointer rests this long on the button before its tooltip shows; a finger, longer. */
const TOOLTIP_DELAY_MS = 100;
const TOOLTIP_TOUCH_DELAY_MS = 700;
/** A tooltip that a long press showed stays this long after the finger has lifted. */
const TOOLTIP_TOUCH_LINGER_MS = 1500;

/**
 * The tooltip's state and the button's handlers that show and hide it: on hover after a short
 * delay, on keyboard focus at once, on a long press until a while after it. The mouse events that
 * a touch brings after it are not hovers.
 */
function useTooltip() {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const touched = useRef(false);
  useEffect(
    () => () => {
      clearTimeout(timer.current);
    },
    [],
  );
  const later = (ms: number, value: boolean): void => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      setShown(value);
    }, ms);
  };
  const hide = (): void => {
    clearTimeout(timer.current);
    setShown(false);
  };
  return {
    shown,
    handlers: {
      onMouseEnter: () => {
        if (!touched.current) later(TOOLTIP_DELAY_MS, true);
      },
      onMouseLeave: hide,
      onFocus: (event: { currentTarget: Element }) => {
        if (event.currentTarget.matches(':focus-visible')) {
          clearTimeout(timer.current);
          setShown(true);
        }
      },
      onBlur: hide,
      onTouchStart: () => {
        touched.current = true;
        later(TOOLTIP_TOUCH_DELAY_MS, true);
      },
      onTouchEnd: () => {
        later(TOOLTIP_TOUCH_LINGER_MS, false);
      },
    },
  };
}

/**
 * The bar's button that opens the playback-speed menu, under the tooltip "PlayBack Rate", which
 * describes it: as its title while the tooltip is hidden, by reference while it shows.
 */
export function SpeedButton({
  open,
  onOpen,
}: {
  open: boolean;
  onOpen: (anchor: HTMLElement) => void;
}): ReactNode {
  const tooltipId = useId();
  const tooltip = useTooltip();
  return (
    <span className="mv-player-tip-anchor">
      <button
        type="button"
        className="mv-player-button mv-player-bar-button"
        aria-label={PLAYER_LABELS.playbackRate}
        aria-haspopup="menu"
        aria-expanded={open}
        title={tooltip.shown ? undefined : PLAYBACK_RATE_TOOLTIP}
        aria-describedby={tooltip.shown ? tooltipId : undefined}
        {...tooltip.handlers}
        onClick={(event) => {
          onOpen(event.currentTarget);
        }}
      >
        <PlayerIcon name="speed" />
      </button>
      {tooltip.shown && (
        <span id={tooltipId} role="tooltip" className="mv-player-tooltip">
          {PLAYBACK_RATE_TOOLTIP}
        </span>
      )}
    </span>
  );
}

/**
 * The playback-speed menu, open while it has an `anchor`: the eight rates top to bottom, a check
 * at the one the player reports. Choosing one asks the player for it through `onChoose`; choosing
 * and dismissing (Escape, Tab, a tap beside it) both close the menu through `onClose`, and the
 * focus goes back to where it was when the menu opened.
 *
 * `filling` lays it over the bar, where all eight entries just fit a phone's height; otherwise it
 * opens downwards over the list below the player.
 */
export function SpeedMenu({
  anchor,
  ...menu
}: Omit<OpenSpeedMenuProps, 'anchor'> & { anchor: HTMLElement | null }): ReactNode {
  return anchor === null ? null : <OpenSpeedMenu anchor={anchor} {...menu} />;
}

interface OpenSpeedMenuProps {
  readonly anchor: HTMLElement;
  readonly rate: number;
  readonly filling: boolean;
  readonly onChoose: (rate: number) => void;
  readonly onClose: () => void;
}

const TEXTS = PLAYBACK_RATES.map(({ text }) => text);

function OpenSpeedMenu({
  anchor,
  rate,
  filling,
  onChoose,
  onClose,
}: OpenSpeedMenuProps): ReactNode {
  const paperRef = useRef<HTMLDivElement>(null);
  const items = useRef<(HTMLLIElement | null)[]>([]);
  const checkedAt = PLAYBACK_RATES.findIndex((r) => r.rate === rate);
  const [focused, setFocused] = useState(Math.max(checkedAt, 0));
  const place = useMenuPlacement(anchor, paperRef, filling);
  // The focus goes back to what had it when the menu came, or to the button.
  useLayoutEffect(() => rememberFocus(anchor), [anchor]);

  useLayoutEffect(() => {
    items.current[focused]?.focus();
  }, [focused]);

  const choose = (i: number): void => {
    onChoose(PLAYBACK_RATES[i]!.rate);
    onClose();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLElement>): void => {
    if (event.key === 'Escape' || event.key === 'Tab') {
      // The menu's Escape is not the full screen's.
      event.preventDefault();
      event.stopPropagation();
      onClose();
      return;
    }
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      choose(focused);
      return;
    }
    const target = menuKeyTarget(event.key, focused, TEXTS);
    if (target === undefined) return;
    event.preventDefault();
    setFocused(target);
  };

  return (
    <div
      className={filling ? 'mv-player-menu mv-player-menu-filling' : 'mv-player-menu'}
      role="presentation"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div ref={paperRef} className="mv-player-menu-paper" style={place}>
        <ul
          role="menu"
          aria-label={PLAYER_LABELS.playbackRate}
          className="mv-player-menu-list"
          onKeyDown={onKeyDown}
        >
          {TEXTS.map((text, i) => (
            <SpeedMenuItem
              key={text}
              text={text}
              checked={i === checkedAt}
              focusable={i === focused}
              itemRef={(element) => {
                items.current[i] = element;
              }}
              onFocus={() => {
                setFocused(i);
              }}
              onChoose={() => {
                choose(i);
              }}
            />
          ))}
        </ul>
      </div>
    </div>
  );
}

/** One rate of the menu; the focus moves among the entries by the arrows, not by Tab. */
function SpeedMenuItem({
  text,
  checked,
  focusable,
  itemRef,
  onFocus,
  onChoose,
}: {
  text: string;
  checked: boolean;
  focusable: boolean;
  itemRef: (element: HTMLLIElement | null) => void;
  onFocus: () => void;
  onChoose: () => void;
}): ReactNode {
  return (
    <li
      ref={itemRef}
      role="menuitemradio"
      aria-checked={checked}
      tabIndex={focusable ? 0 : -1}
      className="mv-player-menu-item"
      onFocus={onFocus}
      onClick={onChoose}
    >
      <span className="mv-player-menu-check">
        {checked && <PlayerIcon name="check" className="mv-player-icon mv-player-icon-small" />}
      </span>
      <span className="mv-player-menu-text">{text}</span>
    </li>
  );
}

/**
 * The surface's place beside `anchor`, measured before the first paint, and kept while the page
 * is resized (a phone turned on its side).
 */
function useMenuPlacement(
  anchor: HTMLElement,
  paperRef: RefObject<HTMLDivElement | null>,
  filling: boolean,
): { top: number; left: number } {
  const [place, setPlace] = useState({ top: 0, left: 0 });
  useLayoutEffect(() => {
    const measure = (): void => {
      const paper = paperRef.current;
      if (paper === null) return;
      const button = anchor.getBoundingClientRect();
      const size = { width: paper.offsetWidth, height: paper.offsetHeight };
      const viewport = { width: window.innerWidth, height: window.innerHeight };
      setPlace(speedMenuPlacement(button, size, viewport, filling));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => {
      window.removeEventListener('resize', measure);
    };
  }, [anchor, paperRef, filling]);
  return place;
}
