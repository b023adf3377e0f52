/**
 * What the embedded player's own controls say and compute: times, seek offsets and targets, when
 * a pointer drags the picture, the progress bar's widths, what the centre button does, the
 * playback-speed menu's entries, the error panel's messages and the Uzbek labels of every
 * control. Pure, so that all of it can be checked without a browser.
 */
import { PlayerErrorKind, PlayerState } from '../../logic/controllers/player_status';
import { formatTime } from '../../model/clock_time';
import { isVideoId } from '../../platform/player_transport';

/** A seek offset as a sign and a time: "+00:30", "-01:05"; no offset reads "+00:00". */
export function formatOffset(seconds: number): string {
  const whole = Math.trunc(seconds);
  return `${whole < 0 ? '-' : '+'}${formatTime(Math.abs(whole))}`;
}

/** The time left, as the bar shows it: whole seconds of the duration less those played. */
export function remainingSeconds(position: number, duration: number): number {
  return Math.max(0, Math.floor(duration) - Math.floor(position));
}

/** How long shown controls stay when nothing holds them. */
export const CONTROLS_HIDE_MS = 3000;

/** A horizontal drag across the whole width of the picture moves this many seconds. */
export const PICTURE_DRAG_SECONDS = 90;

/** How far the progress bar's arrow keys and page keys move. */
export const KEY_SEEK_SECONDS = 5;
export const PAGE_SEEK_SECONDS = 30;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * Where a horizontal drag of `dx` pixels across a picture `width` wide leads from `from`: the
 * full width is PICTURE_DRAG_SECONDS, whatever the video's length, kept within the video.
 */
export function pictureDragTarget(
  from: number,
  dx: number,
  width: number,
  duration: number,
): number {
  if (width <= 0 || duration <= 0) return clamp(from, 0, Math.max(0, duration));
  return clamp(from + (dx * PICTURE_DRAG_SECONDS) / width, 0, duration);
}

/** How far a pointer must move sideways over the picture before it drags instead of tapping. */
export const DRAG_SLOP_PX = 10;

/**
 * Whether a pointer that has moved `dx` across and `dy` down since it touched the picture drags
 * the picture: far enough, and more across than down.
 */
export function isSidewaysDrag(dx: number, dy: number): boolean {
  return Math.abs(dx) >= DRAG_SLOP_PX && Math.abs(dx) > Math.abs(dy);
}

/** The part of the bar that `value` seconds fill, from 0 to 1; none while the length is unknown. */
export function barFraction(value: number, duration: number): number {
  return duration > 0 ? clamp(value / duration, 0, 1) : 0;
}

/** A fraction of the bar as the width or offset of its parts, kept within the bar. */
export function barPercent(fraction: number): string {
  return `${(clamp(fraction, 0, 1) * 100).toFixed(3)}%`;
}

/** The time under `x` on a bar from `left` to `left + width` that stands for `duration`. */
export function barTime(x: number, left: number, width: number, duration: number): number {
  if (width <= 0 || duration <= 0) return 0;
  return clamp((x - left) / width, 0, 1) * duration;
}

/** Where a key on the progress bar leads from `position`, or undefined for keys it leaves alone. */
export function keySeekTarget(key: string, position: number, duration: number): number | undefined {
  const step: Readonly<Record<string, number>> = {
    ArrowRight: KEY_SEEK_SECONDS,
    ArrowUp: KEY_SEEK_SECONDS,
    ArrowLeft: -KEY_SEEK_SECONDS,
    ArrowDown: -KEY_SEEK_SECONDS,
    PageUp: PAGE_SEEK_SECONDS,
    PageDown: -PAGE_SEEK_SECONDS,
  };
  if (key === 'Home') return 0;
  if (key === 'End') return duration;
  const delta = step[key];
  return delta === undefined ? undefined : clamp(position + delta, 0, duration);
}

/** The playback-speed menu, top to bottom. */
export const PLAYBACK_RATES: readonly { readonly rate: number; readonly text: string }[] = [
  { rate: 2, text: '2.0x' },
  { rate: 1.75, text: '1.75x' },
  { rate: 1.5, text: '1.5x' },
  { rate: 1.25, text: '1.25x' },
  { rate: 1, text: 'Normal' },
  { rate: 0.75, text: '0.75x' },
  { rate: 0.5, text: '0.5x' },
  { rate: 0.25, text: '0.25x' },
];

/** The tooltip of the playback-speed button, as the player has always shown it. */
export const PLAYBACK_RATE_TOOLTIP = 'PlayBack Rate';

/** A box on the page, in CSS pixels from the viewport's top left corner. */
export interface PageBox {
  readonly top: number;
  readonly left: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where the speed menu's surface of `size` goes, in a viewport of `viewport`: its right edge on
 * the button's, below the button, kept 16 px inside the viewport; or, `filling`, above it and
 * kept 4 px inside, where the player fills the screen and the bar lies at its bottom.
 */
export function speedMenuPlacement(
  button: PageBox,
  size: { readonly width: number; readonly height: number },
  viewport: { readonly width: number; readonly height: number },
  filling: boolean,
): { readonly top: number; readonly left: number } {
  const margin = filling ? 4 : 16;
  const top = filling ? button.top - size.height : button.top + button.height;
  const left = button.left + button.width - size.width;
  const within = (start: number, length: number, room: number): number => {
    if (start < margin) return margin;
    return start + length > room - margin ? Math.max(margin, room - margin - length) : start;
  };
  // Whole pixels, so that the entries' edges stay sharp.
  return {
    top: Math.round(within(top, size.height, viewport.height)),
    left: Math.round(within(left, size.width, viewport.width)),
  };
}

/**
 * The entry of a menu of `texts` that a key moves the focus to from entry `from`: the arrows
 * step and wrap around, Home and End go to either end, and a letter or digit goes to the next
 * entry whose text starts with it. Undefined for any other key.
 */
export function menuKeyTarget(
  key: string,
  from: number,
  texts: readonly string[],
): number | undefined {
  const count = texts.length;
  switch (key) {
    case 'ArrowDown':
      return (from + 1) % count;
    case 'ArrowUp':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
  }
  if (key.length !== 1 || key.trim() === '') return undefined;
  const typed = key.toLowerCase();
  for (let step = 1; step <= count; step++) {
    const i = (from + step) % count;
    if (texts[i]!.toLowerCase().startsWith(typed)) return i;
  }
  return undefined;
}

/** The error panel's message while the device is offline, whatever the error. */
export const PLAYER_OFFLINE_TEXT = "Videoni ko'rish uchun internet aloqasi kerak";
/** The message for a player whose script did not load although the device is online. */
export const PLAYER_UNAVAILABLE_TEXT = "Video pleyerni yuklab bo'lmadi";

/**
 * The error panel's message for an error of `kind`, which the player reported for `videoId`:
 * while the device is offline (`online` false), that playing needs the network, as that is then
 * the cause the user can do something about.
 */
export function playerErrorMessage(kind: PlayerErrorKind, videoId: string, online = true): string {
  if (!online) return PLAYER_OFFLINE_TEXT;
  switch (kind) {
    case PlayerErrorKind.ScriptUnavailable:
      return PLAYER_UNAVAILABLE_TEXT;
    case PlayerErrorKind.InvalidVideo:
      return `Invalid Video ID = ${videoId}`;
    case PlayerErrorKind.InvalidParameter:
      return 'The request contains an invalid parameter value.';
    case PlayerErrorKind.Html5:
      return 'The requested content cannot be played by the player.';
    case PlayerErrorKind.NotFound:
      return 'The video requested was not found.';
    case PlayerErrorKind.EmbeddingRefused:
      return 'Playback on other apps has been disabled by the video owner.';
    case PlayerErrorKind.Undetermined:
      return 'Exact error cannot be determined for this video.';
    case PlayerErrorKind.EmbedderIdentityMissing:
    case PlayerErrorKind.Unknown:
      return 'Unknown Error';
  }
}

/** The line under the error message. */
export function errorCodeLine(code: number): string {
  return `Error Code: ${code}`;
}

/**
 * Whether the video counts as playing: playing, or buffering on the way to it. Everything else
 * (not started, cued, paused, ended) shows the still image and offers to play.
 */
export function isPlaying(state: PlayerState): boolean {
  return state === PlayerState.Playing || state === PlayerState.Buffering;
}

/** What the centre button does in a state: pause what plays, play an ended video again, or play. */
export type PlayPauseIntent = 'pause' | 'replay' | 'play';

export function playPauseIntent(state: PlayerState): PlayPauseIntent {
  if (isPlaying(state)) return 'pause';
  return state === PlayerState.Ended ? 'replay' : 'play';
}

/** The service's still image of `videoId`, or undefined for what cannot be a video id. */
export function stillImageUrl(videoId: string): string | undefined {
  if (!isVideoId(videoId)) return undefined;
  return `https://i.ytimg.com/vi/${encodeURIComponent(videoId)}/hqdefault.jpg`;
}

/** The accessible names of the controls, in Uzbek. */
export const PLAYER_LABELS = {
  player: 'Video pleyer',
  back: 'Orqaga',
  showControls: "Boshqaruvni ko'rsatish",
  play: 'Ijro etish',
  pause: "To'xtatish",
  replay: 'Qayta ijro etish',
  progress: 'Ijro jarayoni',
  playbackRate: 'Ijro tezligi',
  enterFullScreen: "To'liq ekran",
  exitFullScreen: "To'liq ekrandan chiqish",
  seekPreview: "O'tish joyi",
} as const;

/** What the progress bar announces: the elapsed time and the whole, e.g. "02:05, jami 10:00". */
export function progressValueText(position: number, duration: number): string {
  return `${formatTime(position)}, jami ${formatTime(duration)}`;
}
