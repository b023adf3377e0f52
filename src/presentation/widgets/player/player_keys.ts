/**
 * The player's keyboard shortcuts: which key asks for what, where a seek by key leads and which
 * rate a speed step picks, and the keys' list as the user reads it. Pure, so that the whole table
 * can be checked without a browser; the hook that listens for the keys and sends the requests is
 * `use_player_keys`.
 */
import { PLAYBACK_RATES } from '../player_controls_model';

/** What a shortcut asks the player for. */
export type PlayerKeyCommand =
  | { readonly kind: 'playPause' }
  /** Moves the position by `seconds`, back when negative. */
  | { readonly kind: 'seekBy'; readonly seconds: number }
  | { readonly kind: 'seekTo'; readonly seconds: number }
  | { readonly kind: 'toggleFullScreen' }
  | { readonly kind: 'exitFullScreen' }
  /** One step through the speed menu's rates: +1 faster, -1 slower. */
  | { readonly kind: 'stepRate'; readonly step: 1 | -1 }
  /** Opens the list of these keys. */
  | { readonly kind: 'showKeys' };

/** The fields of a keyboard event that choose a shortcut. */
export interface KeyPress {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
}

/** How far J and L move, and the arrows. */
const JUMP_SECONDS = 10;
const STEP_SECONDS = 5;

const COMMANDS: Readonly<Record<string, PlayerKeyCommand>> = {
  ' ': { kind: 'playPause' },
  k: { kind: 'playPause' },
  j: { kind: 'seekBy', seconds: -JUMP_SECONDS },
  l: { kind: 'seekBy', seconds: JUMP_SECONDS },
  ArrowLeft: { kind: 'seekBy', seconds: -STEP_SECONDS },
  ArrowRight: { kind: 'seekBy', seconds: STEP_SECONDS },
  Home: { kind: 'seekTo', seconds: 0 },
  f: { kind: 'toggleFullScreen' },
  Escape: { kind: 'exitFullScreen' },
  // Shift with "." and ",", whatever layout puts the signs there.
  '>': { kind: 'stepRate', step: 1 },
  '<': { kind: 'stepRate', step: -1 },
  '?': { kind: 'showKeys' },
};

/**
 * The shortcut of a key press, or undefined: none for a key held with Ctrl, Alt or Meta, which
 * belong to the browser and the system. Letters count in either case, so that Caps Lock or Shift
 * does not turn them off.
 */
export function playerKeyCommand(press: KeyPress): PlayerKeyCommand | undefined {
  if (press.ctrlKey || press.altKey || press.metaKey) return undefined;
  const key = press.key.length === 1 ? press.key.toLowerCase() : press.key;
  return Object.hasOwn(COMMANDS, key) ? COMMANDS[key] : undefined;
}

/**
 * Where a seek by key leads: `seconds` from `position` (a `seekTo`: to `seconds` itself), kept
 * within the video; undefined while the video's length is unknown, when the bar cannot seek either.
 */
export function keySeekTo(
  command: { readonly kind: 'seekBy' | 'seekTo'; readonly seconds: number },
  position: number,
  duration: number,
): number | undefined {
  if (duration <= 0) return undefined;
  const to = command.kind === 'seekTo' ? command.seconds : position + command.seconds;
  return Math.min(duration, Math.max(0, to));
}

/**
 * The speed menu's rate one `step` faster (+1) or slower (-1) than `rate`, or undefined at that
 * end of the menu. A rate between the menu's (set by other means) steps to its nearest neighbour
 * in that direction.
 */
export function steppedRate(rate: number, step: 1 | -1): number | undefined {
  const rates = PLAYBACK_RATES.map((r) => r.rate).sort((a, b) => a - b);
  return step > 0 ? rates.find((r) => r > rate) : rates.findLast((r) => r < rate);
}

/** The title of the keys' list. */
export const PLAYER_KEYS_TITLE = 'Tezkor tugmalar';

/** The keys' list, in Uzbek: the keys, then what they do. */
export const PLAYER_KEY_LINES: readonly { readonly keys: string; readonly does: string }[] = [
  { keys: "Bo'shliq yoki K", does: 'ijro / pauza' },
  { keys: 'J / L', does: '10 soniya orqaga / oldinga' },
  { keys: '← / →', does: '5 soniya orqaga / oldinga' },
  { keys: 'F', does: "to'liq ekran" },
  { keys: 'Esc', does: "to'liq ekrandan chiqish" },
  { keys: 'Shift + > / Shift + <', does: 'tezlikni oshirish / kamaytirish' },
  { keys: 'Home', does: 'boshiga' },
  { keys: '?', does: "shu ro'yxat" },
];
