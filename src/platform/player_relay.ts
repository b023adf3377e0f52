/**
 * The player relay: the IFrame Player API runs in the player host page, served from an https
 * origin of ours, in a frame of the player's box, and the controller's commands and the player's
 * reports cross between the two pages by `postMessage`. The embed then carries the host page's
 * address as its identity, which a page served from the iOS web view's own scheme cannot give
 * (the service refuses such an embed with error 153). Each side accepts messages only from the
 * other's exact origin and window, and posts only to that origin. This is the application's
 * side; the host page's is `player_relay_host.ts`.
 */
import { Capacitor } from '@capacitor/core';
import { assetUrl } from './assets';
import { directPlayerTransport, type PlayerTransport } from './player_transport';
import { isOrigin, PLAYER_HOST_PAGE } from './player_host_page';
import { playerHostUrl, readPlayerReport, relayListener } from './player_relay_protocol';

/** The player host page's frame: what it may do, as the API's own frame is allowed. */
const FRAME_ALLOW = 'autoplay; encrypted-media; picture-in-picture';

/**
 * The transport through the host page at `hostOrigin` (an exact origin, no path), for the
 * application's page `page`.
 */
function playerRelayTransport(hostOrigin: string, page: Window = window): PlayerTransport {
  const pageUrl = new URL(assetUrl(PLAYER_HOST_PAGE), hostOrigin).href;
  let connecting = false;
  return {
    // The host page and the script it runs come over a connection opened before the first
    // player's frame asks for them.
    prepare() {
      if (connecting) return;
      connecting = true;
      const hint = page.document.createElement('link');
      hint.rel = 'preconnect';
      hint.href = hostOrigin;
      page.document.head.appendChild(hint);
    },
    open(host, videoId, onReport) {
      const frame = page.document.createElement('iframe');
      frame.title = 'YouTube video player';
      frame.allow = FRAME_ALLOW;
      frame.src = playerHostUrl(pageUrl, { appOrigin: page.location.origin, videoId });
      const listener = relayListener(
        { origin: hostOrigin, source: () => frame.contentWindow },
        readPlayerReport,
        onReport,
      );
      page.addEventListener('message', listener);
      host.appendChild(frame);
      return {
        send(command) {
          frame.contentWindow?.postMessage(command, hostOrigin);
        },
        close() {
          page.removeEventListener('message', listener);
          frame.remove();
        },
      };
    },
  } satisfies PlayerTransport;
}

/** Where the application runs: `Capacitor.getPlatform()`'s names. */
export type PlayerPlatform = 'ios' | 'android' | 'web' | (string & {});

/**
 * The transport for the platform: the relay on iOS when a host origin is configured, the
 * direct IFrame API everywhere else. iOS is the one platform whose web view serves the
 * application from a scheme of its own (WebKit lets no app handle http or https), so that the
 * embed goes out without the Referer that identifies it; Android's https://localhost and the web
 * send one. Without a host origin the iOS player reports 153, and its error panel offers the
 * service's app instead. A host origin that is not an exact origin is refused at start-up.
 */
export function choosePlayerTransport(
  hostOrigin: string | undefined = import.meta.env.VITE_PLAYER_HOST_ORIGIN,
  platform: PlayerPlatform = Capacitor.getPlatform(),
): PlayerTransport {
  if (hostOrigin === undefined || hostOrigin === '' || platform !== 'ios') {
    return directPlayerTransport;
  }
  if (!isOrigin(hostOrigin)) {
    throw new Error(
      `VITE_PLAYER_HOST_ORIGIN is not an origin such as https://example.org: ${hostOrigin}`,
    );
  }
  return playerRelayTransport(hostOrigin);
}
