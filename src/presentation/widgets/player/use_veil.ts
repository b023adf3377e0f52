import { useEffect, useState, type FocusEvent } from 'react';
import { CONTROLS_HIDE_MS } from '../player_controls_model';

/** The controls' veil: whether it shows, and what shows, hides and holds it. */
export interface Veil {
  readonly shown: boolean;
  /** Shows hidden controls or hides shown ones, as a tap on the picture does. */
  readonly toggle: () => void;
  /** Shows the controls, hidden or not, and starts the hide delay again: a key, the mouse. */
  readonly show: () => void;
  /** Starts the hide delay again: a control was used. */
  readonly touched: () => void;
  /** For the element that holds the controls: the keyboard among them shows and holds them. */
  readonly holderProps: {
    readonly onFocus: (event: FocusEvent<HTMLElement>) => void;
    readonly onKeyDown: () => void;
    readonly onBlur: (event: FocusEvent<HTMLElement>) => void;
  };
}

/**
 * Shown controls hide again CONTROLS_HIDE_MS after they were shown or last used, unless `held`
 * (the progress bar is dragged, the speed menu is open) or the keyboard is among them; the delay
 * starts afresh once nothing holds them.
 */
export function useVeil(held: boolean): Veil {
  const [shown, setShown] = useState(false);
  const [touches, setTouches] = useState(0);
  const [keyboardInside, setKeyboardInside] = useState(false);
  const holding = held || keyboardInside;

  useEffect(() => {
    if (!shown || holding) return;
    const timer = setTimeout(() => {
      setShown(false);
    }, CONTROLS_HIDE_MS);
    return () => {
      clearTimeout(timer);
    };
  }, [shown, holding, touches]);

  const touched = (): void => {
    setTouches((n) => n + 1);
  };
  return {
    shown,
    toggle: () => {
      setShown((s) => !s);
      touched();
    },
    show: () => {
      setShown(true);
      touched();
    },
    touched,
    holderProps: {
      onFocus: (event) => {
        if (event.target.matches(':focus-visible')) {
          setKeyboardInside(true);
          setShown(true);
        }
      },
      onKeyDown: () => {
        setKeyboardInside(true);
      },
      onBlur: (event) => {
        if (!event.currentTarget.contains(event.relatedTarget)) setKeyboardInside(false);
      },
    },
  };
}
