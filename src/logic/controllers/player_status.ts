/**
 * The embedded player's state and errors in the application's own words, as the controls read
 * them. The video service's numeric codes stay with the controller (`player_controller.ts`),
 * which translates what the player reports into these.
 */

/** Where the video stands. */
export const PlayerState = {
  Unstarted: 'unstarted',
  Ended: 'ended',
  Playing: 'playing',
  Paused: 'paused',
  /** Waiting for data on the way to playing. */
  Buffering: 'buffering',
  /** Loaded and ready, not started. */
  Cued: 'cued',
} as const;

export type PlayerState = (typeof PlayerState)[keyof typeof PlayerState];

/** What keeps the player from playing the video. */
export const PlayerErrorKind = {
  /** The service's player script did not load (no network, or blocked): no player was made. */
  ScriptUnavailable: 'scriptUnavailable',
  /** The id cannot be a video's; it was never sent to the player. */
  InvalidVideo: 'invalidVideo',
  /** The player took a value of the request for invalid. */
  InvalidParameter: 'invalidParameter',
  /** The player cannot play the content. */
  Html5: 'html5',
  /** The video was not found: removed, or private. */
  NotFound: 'notFound',
  /** The video's owner does not allow it to be played embedded, here or in any other app. */
  EmbeddingRefused: 'embeddingRefused',
  /** The service does not say what went wrong. */
  Undetermined: 'undetermined',
  /**
   * The embed came without the Referer (or other client identity) that the service requires;
   * the service's own app plays the video instead.
   */
  EmbedderIdentityMissing: 'embedderIdentityMissing',
  /** An error the application does not know. */
  Unknown: 'unknown',
} as const;

export type PlayerErrorKind = (typeof PlayerErrorKind)[keyof typeof PlayerErrorKind];

/** An error of the player, as the error panel tells it. */
export interface PlayerError {
  readonly kind: PlayerErrorKind;
  /**
   * The number shown under the message, for reference only: the service's code, or 1 for an
   * impossible id; null for a script that did not load, which the service never reports.
   */
  readonly code: number | null;
}

/** The player's state as the controls read it. */
export interface PlayerStatus {
  readonly playerState: PlayerState;
  /** Seconds from the start of the video. */
  readonly position: number;
  /** Seconds; 0 until the player knows it. */
  readonly duration: number;
  /** From 0 to 1: the part of the video the player has buffered. */
  readonly bufferedFraction: number;
  readonly playbackRate: number;
  /** The last error the player reported, or the one for an impossible id; null when there is none. */
  readonly error: PlayerError | null;
  /** The video asked for last. */
  readonly videoId: string;
}
