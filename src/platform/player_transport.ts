import { drivePlayer, loadIframeApi, type PlayerConnection } from './player_driver';
import type { PlayerReport } from './player_relay_protocol';
import { PlayerErrorCode, VIDEO_ID_LENGTH } from './youtube_iframe_api';

/**
 * How the player's controller reaches the IFrame Player API: the messages of
 * `player_relay_protocol.ts` travel in the page itself (`directPlayerTransport`), or through the
 * player host page in a frame of another origin (`player_relay.ts`), where the embed must be
 * given an identity the page lacks.
 */
export interface PlayerTransport {
  /**
   * Makes a player for `videoId` inside `host`, in an element of its own added to it, with
   * `PLAYER_VARS`; the player's reports go to `onReport`, the first of them "ready". Commands
   * sent before "ready" may be dropped.
   */
  open(
    host: HTMLElement,
    videoId: string,
    onReport: (report: PlayerReport) => void,
  ): PlayerConnection;
  /**
   * Gets ready for a player soon to be opened (loads the API's script, or connects to the host
   * that runs it), so that `open` then only makes the player. Fails silently: `open` does the
   * same work again, and fails where it does.
   */
  prepare?(): void;
}

/**
 * The IFrame Player API in the application's own page: the embed is identified by the page's
 * address, which the web and Android send with its requests. A failed load of the API is
 * reported as the error ApiUnavailable, and is not caught here.
 */
export const directPlayerTransport = {
  open(host, videoId, onReport) {
    const placeholder = document.createElement('div');
    host.appendChild(placeholder);
    let driven: PlayerConnection | undefined;
    let closed = false;
    void loadIframeApi().then(
      (yt) => {
        if (!closed) driven = drivePlayer(yt, placeholder, videoId, onReport);
      },
      (error: unknown) => {
        if (!closed) onReport({ type: 'error', code: PlayerErrorCode.ApiUnavailable });
        throw error;
      },
    );
    return {
      send: (command) => driven?.send(command),
      close: () => {
        closed = true;
        driven?.close();
        // A player never made leaves its placeholder; a made one has taken its place.
        placeholder.remove();
      },
    };
  },
  prepare() {
    // A failed load is forgotten by `loadIframeApi`, so the player's own load tries again.
    loadIframeApi().catch(() => undefined);
  },
} satisfies PlayerTransport;

/**
 * Whether `videoId` has the form of the service's ids, the only ones a transport is given: for
 * any other the controller reports the error itself and opens or loads nothing.
 */
export function isVideoId(videoId: string): boolean {
  return videoId.length === VIDEO_ID_LENGTH;
}
