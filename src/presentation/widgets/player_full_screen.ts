import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { useNavigator } from '../../kit/navigator_view';
import { browserFullScreen } from '../../platform/full_screen';
import { useAppServices } from '../app_services';

/** The player's full screen, entered by its button and left by the button or the back action. */
export interface FullScreen {
  /** Whether the player is in full screen; the layout follows this, whatever the platform did. */
  readonly active: boolean;
  enter(): void;
  exit(): void;
}

/**
 * Full screen for the element of `target`. The state is the screen's own: it turns on with
 * `enter()`, even where the platform has no full screen of its own (the layout then fills the
 * window), and off with `exit()`, with Escape, with the back action (which then keeps the
 * screen), and when the platform leaves its full screen on its own. Leaving the screen leaves
 * full screen. The platform's is the services' one, else the browser's.
 */
export function useFullScreen(target: RefObject<HTMLElement | null>): FullScreen {
  const navigator = useNavigator();
  const port = useAppServices().fullScreen ?? browserFullScreen;
  const [active, setActive] = useState(false);
  const activeRef = useRef(false);
  // The platform's requests run one after another: leaving while entering is still under way
  // (Escape right after the tap) would otherwise find nothing to leave, and the entering would
  // then show the element alone on the screen after all.
  const requests = useRef<Promise<void>>(Promise.resolve());

  const enter = useCallback(() => {
    const element = target.current;
    if (element === null || activeRef.current) return;
    activeRef.current = true;
    setActive(true);
    requests.current = requests.current.then(() => port.enter(element));
  }, [target, port]);

  const exit = useCallback(() => {
    if (!activeRef.current) return;
    activeRef.current = false;
    setActive(false);
    requests.current = requests.current.then(() => port.exit());
  }, [port]);

  useEffect(() => {
    if (!active) return;
    // The platform's full screen may end without us: Escape, a system gesture. It counts only
    // once the platform has shown our element, since entering may still be under way.
    let shown = port.element() === target.current;
    const stopChange = port.onChange(() => {
      if (port.element() === target.current) shown = true;
      else if (shown) exit();
    });
    const stopBack = navigator.interceptBack(exit);
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key === 'Escape' && !event.defaultPrevented) exit();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => {
      stopChange();
      stopBack();
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [active, exit, port, target, navigator]);

  useEffect(
    () => () => {
      if (activeRef.current) {
        activeRef.current = false;
        requests.current = requests.current.then(() => port.exit());
      }
    },
    [port],
  );

  return { active, enter, exit };
}

/**
 * Whether the window is a phone's screen on its side: wider than high, and under 500 px high.
 * There the player fills the screen alone; a larger window wider than high (a tablet, a desktop
 * window) keeps the list in view. The query is the caller's own, made with its first render and
 * let go with it.
 */
export function useOnItsSide(): boolean {
  const [query] = useState(() =>
    window.matchMedia('(orientation: landscape) and (max-height: 499.98px)'),
  );
  const subscribe = useCallback(
    (onChange: () => void) => {
      query.addEventListener('change', onChange);
      return () => {
        query.removeEventListener('change', onChange);
      };
    },
    [query],
  );
  return useSyncExternalStore(subscribe, () => query.matches);
}
