/**
 * The player host page's side of the player relay (`player_relay.ts`): the IFrame Player API runs
 * here, at an https origin of ours, and speaks only with the application that framed the page.
 * Kept apart from the application's side so that the host page's bundle stays this small.
 */
import { drivePlayer, loadIframeApi } from './player_driver';
import {
  readPlayerCommand,
  readPlayerHostParams,
  relayListener,
  type PlayerReport,
} from './player_relay_protocol';
import { PlayerErrorCode, type YTNamespace } from './youtube_iframe_api';

/** What the host page needs of its surroundings. */
export interface PlayerHostPage {
  readonly page: Window;
  /** The window that framed the host page: the application's. */
  readonly parent: Window;
  /** The element the player takes the place of. */
  readonly element: HTMLElement;
  /**
   * The application's origins the page was built for (`appOrigins`): the only ones it makes a
   * player for, listens to and posts to, whatever its address says.
   */
  readonly appOrigins: readonly string[];
  readonly loadApi?: () => Promise<YTNamespace>;
}

/**
 * The host page's side: makes the player for the video its address names and relays between it
 * and the application whose origin its address names. Fails before it loads anything when the
 * address names none of `appOrigins` or the page is not in a frame.
 */
export async function serveRelayedPlayer({
  page,
  parent,
  element,
  appOrigins,
  loadApi = loadIframeApi,
}: PlayerHostPage): Promise<void> {
  const params = readPlayerHostParams(page.location.hash, appOrigins);
  if (params === null) {
    throw new Error("The player host page's address names no application it was built for.");
  }
  if (parent === page) throw new Error('The player host page runs only in a frame.');
  const { appOrigin, videoId } = params;
  const yt = await loadApi().catch((error: unknown) => {
    // As the direct transport does: the application shows the player that could not be made,
    // and may make it again, in a new frame of this page.
    const report: PlayerReport = { type: 'error', code: PlayerErrorCode.ApiUnavailable };
    parent.postMessage(report, appOrigin);
    throw error;
  });
  const player = drivePlayer(yt, element, videoId, (report) => {
    parent.postMessage(report, appOrigin);
  });
  // The player reports ready only after this returns, so the application's first command finds
  // the listener in place.
  page.addEventListener(
    'message',
    relayListener({ origin: appOrigin, source: () => parent }, readPlayerCommand, (command) => {
      player.send(command);
    }),
  );
}
