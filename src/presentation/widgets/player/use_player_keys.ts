import { useEffect, useRef } from 'react';
import type { PlayerController } from '../../../logic/controllers/player_controller';
import type { FullScreen } from '../player_full_screen';
import { pressPlayPause } from './player_buttons';
import { keySeekTo, playerKeyCommand, steppedRate, type PlayerKeyCommand } from './player_keys';

/** Where the player's shortcuts go, and what stops them. */
export interface PlayerKeysTarget {
  readonly controller: PlayerController;
  readonly fullScreen: FullScreen;
  /** Asks for a rate as the speed menu does, the rate kept for the next videos too. */
  readonly chooseRate: (rate: number) => void;
  readonly showKeys: () => void;
  /** Shows the controls as a tap does, hiding again by the same rule. */
  readonly showControls: () => void;
  /**
   * False while a key belongs to something else: the screen is not the one shown, a menu or
   * the keys' own list is open.
   */
  readonly enabled: boolean;
  /** The error panel covers the controls: no playing, seeking or speed by key either. */
  readonly covered: boolean;
}

/**
 * The player's keyboard shortcuts, heard on the whole window while `enabled`. A key does nothing
 * where the focus uses it: in a text field or other editable, the bar's own arrows, Home and End,
 * a button's Space and Enter (but the picture's Space is the player's), and none that a control
 * has already handled. Every request is one that the controls make as well.
 */
export function usePlayerKeys(target: PlayerKeysTarget): void {
  // The listener stays for the screen's life and reads what is current when a key comes.
  const latest = useRef(target);
  latest.current = target;
  const { enabled } = target;
  useEffect(() => {
    if (!enabled) return;
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.defaultPrevented || event.isComposing) return;
      const command = playerKeyCommand(event);
      if (command === undefined || keptByFocus(event.target, event.key)) return;
      if (perform(command, latest.current)) event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [enabled]);
}

/** Performs `command`; false where it has nothing to do, leaving the key to the page. */
function perform(command: PlayerKeyCommand, target: PlayerKeysTarget): boolean {
  const { controller, fullScreen, covered } = target;
  const { status } = controller;
  switch (command.kind) {
    case 'showKeys':
      target.showKeys();
      return true;
    case 'toggleFullScreen':
      if (fullScreen.active) fullScreen.exit();
      else fullScreen.enter();
      break;
    case 'exitFullScreen':
      if (!fullScreen.active) return false;
      fullScreen.exit();
      break;
    case 'playPause':
      if (covered) return false;
      pressPlayPause(controller, status.playerState);
      break;
    case 'seekBy':
    case 'seekTo': {
      if (covered) return false;
      const to = keySeekTo(command, status.position, status.duration);
      if (to !== undefined) controller.seekTo(to);
      break;
    }
    case 'stepRate': {
      if (covered) return false;
      const rate = steppedRate(status.playbackRate, command.step);
      if (rate !== undefined) target.chooseRate(rate);
      break;
    }
  }
  target.showControls();
  return true;
}

/** What a range slider's own keys are. */
const SLIDER_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End']);
/** Controls that a press of Space or Enter works. */
const PRESSABLE =
  'button, a[href], summary, [role="button"], [role="link"], [role="menuitem"], ' +
  '[role="menuitemradio"], [role="menuitemcheckbox"], [role="checkbox"], [role="switch"], ' +
  '[role="tab"], [role="option"]';

/** Whether the focused element `target` uses `key` itself, so that the player leaves it alone. */
export function keptByFocus(target: EventTarget | null, key: string): boolean {
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  if (target.closest('textarea, select') !== null) return true;
  // Every input but the range takes its keys: text, and the pressable kinds their Space.
  if (target instanceof HTMLInputElement && target.type !== 'range') return true;
  if (target.closest('input[type="range"], [role="slider"]') !== null && SLIDER_KEYS.has(key)) {
    return true;
  }
  if (key !== ' ' && key !== 'Enter') return false;
  if (key === ' ' && target.hasAttribute('data-player-keys')) return false;
  return target.closest(PRESSABLE) !== null;
}
