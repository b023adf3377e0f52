/**
 * The protocol of the video service's IFrame Player API, as types only: the `YT` namespace that
 * https://www.youtube.com/iframe_api defines, the player's options, events and the methods this
 * application calls. Reference: https://developers.google.com/youtube/iframe_api_reference
 */

/** The address of the API's script; it defines `window.YT` and then calls the ready callback. */
export const IFRAME_API_URL = 'https://www.youtube.com/iframe_api';

/**
 * The states that `onStateChange` reports.
 * @see https://developers.google.com/youtube/iframe_api_reference#Playback_status
 */
export const PlayerState = {
  Unstarted: -1,
  Ended: 0,
  Playing: 1,
  Paused: 2,
  Buffering: 3,
  Cued: 5,
} as const;

export type PlayerStateValue = (typeof PlayerState)[keyof typeof PlayerState];

/**
 * The codes that `onError` reports, and two that this application sets itself: 1 for a video id
 * that cannot be one (not 11 characters) and is never sent to the player, and -1 for a player
 * that could not be made because the API's script did not load.
 * @see https://developers.google.com/youtube/iframe_api_reference#onError
 */
export const PlayerErrorCode = {
  /** The API's script did not load (no network, or blocked); the service's codes are positive. */
  ApiUnavailable: -1,
  InvalidVideoId: 1,
  InvalidParameter: 2,
  Html5Error: 5,
  VideoNotFound: 100,
  EmbeddingNotAllowed: 101,
  /** The same refusal as 101, under another code. */
  EmbeddingNotAllowedAlso: 150,
  /** Not documented; the service sends it for errors it does not explain. */
  Undetermined: 105,
  /**
   * The embed came without the Referer (or other client identity) that the service requires:
   * a page of the iOS web view's own scheme, or a relay that did not help.
   */
  EmbedderIdentityMissing: 153,
} as const;

/** The length of every video id of the service. */
export const VIDEO_ID_LENGTH = 11;

/**
 * Player parameters, the `playerVars` of the constructor's options, as this application uses
 * them: 0 and 1 for off and on.
 * @see https://developers.google.com/youtube/player_parameters#Parameters
 */
export interface PlayerVars {
  readonly autoplay?: 0 | 1;
  readonly cc_lang_pref?: string;
  readonly cc_load_policy?: 0 | 1;
  readonly controls?: 0 | 1;
  readonly enablejsapi?: 0 | 1;
  readonly end?: number;
  readonly fs?: 0 | 1;
  readonly iv_load_policy?: 1 | 3;
  readonly modestbranding?: 0 | 1;
  readonly playsinline?: 0 | 1;
  readonly rel?: 0 | 1;
  readonly showinfo?: 0 | 1;
  readonly start?: number;
}

/** What every event handler receives: the player, and for some events a value. */
export interface PlayerEvent<Data = undefined> {
  readonly target: YTPlayer;
  readonly data: Data;
}

export interface PlayerEvents {
  readonly onReady?: (event: PlayerEvent) => void;
  readonly onStateChange?: (event: PlayerEvent<PlayerStateValue>) => void;
  readonly onError?: (event: PlayerEvent<number>) => void;
  readonly onPlaybackRateChange?: (event: PlayerEvent<number>) => void;
}

export interface PlayerOptions {
  readonly videoId?: string;
  readonly width?: number | string;
  readonly height?: number | string;
  readonly playerVars?: PlayerVars;
  readonly events?: PlayerEvents;
}

/** The object form of `loadVideoById`. */
export interface LoadVideoByIdOptions {
  readonly videoId: string;
  readonly startSeconds?: number;
  readonly endSeconds?: number;
}

/** The methods of a player that this application calls; all of them answer synchronously. */
export interface YTPlayer {
  playVideo(): void;
  pauseVideo(): void;
  seekTo(seconds: number, allowSeekAhead: boolean): void;
  loadVideoById(options: LoadVideoByIdOptions): void;
  setPlaybackRate(suggestedRate: number): void;
  getPlaybackRate(): number;
  getCurrentTime(): number;
  getDuration(): number;
  /** From 0 to 1: how much of the video the player has buffered. */
  getVideoLoadedFraction(): number;
  /** Removes the player's iframe and ends its work. */
  destroy(): void;
}

/** The namespace that the API's script leaves in `window.YT`. */
export interface YTNamespace {
  /** Replaces `element` (or the element of that id) by the player's iframe. */
  readonly Player: new (element: HTMLElement | string, options: PlayerOptions) => YTPlayer;
  readonly PlayerState: typeof PlayerState;
}

/** The globals through which the script announces itself. */
export interface IframeApiWindow {
  YT?: Partial<YTNamespace>;
  onYouTubeIframeAPIReady?: (() => void) | undefined;
}
