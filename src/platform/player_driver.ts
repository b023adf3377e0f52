/**
 * The IFrame Player API's side of the player's protocol (`player_relay_protocol.ts`): loads the
 * service's script and runs one player, turning commands into the player's calls and its events
 * into reports. It runs in the application's page for the direct transport and in the player host
 * page for the relay, so it needs nothing of the application beyond the platform.
 */
import type { PlayerCommand, PlayerReport, PlayerTimes } from './player_relay_protocol';
import {
  IFRAME_API_URL,
  PlayerState,
  type IframeApiWindow,
  type PlayerVars,
  type YTNamespace,
  type YTPlayer,
} from './youtube_iframe_api';

/** The player parameters of every player the application makes. No `end`: videos play out. */
export const PLAYER_VARS = {
  controls: 0,
  playsinline: 1,
  enablejsapi: 1,
  fs: 0,
  rel: 0,
  showinfo: 0,
  iv_load_policy: 3,
  modestbranding: 1,
  cc_load_policy: 1,
  cc_lang_pref: 'en',
  autoplay: 1,
  start: 0,
} as const satisfies PlayerVars;

/** How often the position, duration and buffered part are read while a video plays. */
const POLL_INTERVAL_MS = 250;

// The page's, not a player's: the script sets the one `window.YT`; a second load adds a second tag.
let apiLoad: Promise<YTNamespace> | undefined;

/**
 * The API's namespace, loading its script once per page: the first call adds the script tag and
 * waits for `onYouTubeIframeAPIReady`; a namespace already present is used as it is. A failed
 * load is forgotten, with its script tag and any namespace it left half made (the service's
 * script loads nothing while one says it is loading), so that a later call tries afresh.
 */
export function loadIframeApi(): Promise<YTNamespace> {
  apiLoad ??= new Promise<YTNamespace>((resolve, reject) => {
    const page = window as Window & IframeApiWindow;
    const present = (): YTNamespace | undefined =>
      typeof page.YT?.Player === 'function' ? (page.YT as YTNamespace) : undefined;
    const existing = present();
    if (existing !== undefined) {
      resolve(existing);
      return;
    }
    const previous = page.onYouTubeIframeAPIReady;
    const script = document.createElement('script');
    const fail = (message: string): void => {
      apiLoad = undefined;
      page.onYouTubeIframeAPIReady = previous;
      script.remove();
      if (present() === undefined) delete page.YT;
      reject(new Error(message));
    };
    page.onYouTubeIframeAPIReady = () => {
      previous?.();
      const yt = present();
      if (yt !== undefined) resolve(yt);
      else fail('The IFrame Player API reported ready without YT.Player.');
    };
    script.src = IFRAME_API_URL;
    script.async = true;
    script.onerror = () => {
      fail(`The IFrame Player API could not be loaded from ${IFRAME_API_URL}.`);
    };
    document.head.appendChild(script);
  });
  return apiLoad;
}

/**
 * Gives every frame inside `root` the title `title`, now and whenever a frame is added or its
 * title changes, until the returned call: the service's script titles its own frame, in English,
 * when it makes it and may do so again once the player is ready, and a screen reader announces
 * the frame by that title.
 */
export function keepFrameTitle(root: HTMLElement, title: string): () => void {
  const retitle = (): void => {
    for (const frame of root.querySelectorAll('iframe')) {
      if (frame.title !== title) frame.title = title;
    }
  };
  const observer = new MutationObserver(retitle);
  observer.observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['title'],
  });
  retitle();
  return () => {
    observer.disconnect();
  };
}

/** One player made by a transport: it takes commands and is closed once. */
export interface PlayerConnection {
  send(command: PlayerCommand): void;
  /** Ends the player and its reports; later commands are ignored. */
  close(): void;
}

/**
 * Runs one IFrame API player in `element`'s place and speaks the protocol for it: commands become
 * the player's calls, its events become reports, and while it plays its times are read every
 * POLL_INTERVAL_MS. Commands before the player is ready are dropped, as the API's methods do not
 * exist until then. Used in the application's page and in the player host page alike.
 */
export function drivePlayer(
  yt: YTNamespace,
  element: HTMLElement,
  videoId: string,
  report: (report: PlayerReport) => void,
): PlayerConnection {
  let player: YTPlayer | undefined;
  let ready = false;
  let closed = false;
  let poll: ReturnType<typeof setInterval> | undefined;
  const stopPolling = (): void => {
    clearInterval(poll);
    poll = undefined;
  };
  const tell = (message: PlayerReport): void => {
    if (!closed) report(message);
  };
  player = new yt.Player(element, {
    videoId,
    width: '100%',
    height: '100%',
    playerVars: PLAYER_VARS,
    events: {
      onReady: ({ target }) => {
        player = target;
        ready = true;
        tell({ type: 'ready', playbackRate: target.getPlaybackRate(), times: times(target) });
      },
      onStateChange: ({ target, data }) => {
        tell({ type: 'state', state: data, times: times(target) });
        if (data !== PlayerState.Playing) {
          stopPolling();
          return;
        }
        poll ??= setInterval(() => {
          tell({ type: 'times', times: times(target) });
        }, POLL_INTERVAL_MS);
      },
      onError: ({ data }) => {
        tell({ type: 'error', code: data });
      },
      onPlaybackRateChange: ({ data }) => {
        tell({ type: 'rate', rate: data });
      },
    },
  });
  return {
    send(command) {
      if (closed || !ready || player === undefined) return;
      perform(player, command);
    },
    close() {
      if (closed) return;
      closed = true;
      stopPolling();
      player?.destroy();
      player = undefined;
    },
  };
}

function times(player: YTPlayer): PlayerTimes {
  return {
    position: player.getCurrentTime(),
    duration: player.getDuration(),
    bufferedFraction: player.getVideoLoadedFraction(),
  };
}

function perform(player: YTPlayer, command: PlayerCommand): void {
  switch (command.type) {
    case 'load':
      player.loadVideoById({ videoId: command.videoId, startSeconds: command.startSeconds });
      break;
    case 'play':
      player.playVideo();
      break;
    case 'pause':
      player.pauseVideo();
      break;
    case 'seek':
      player.seekTo(command.seconds, true);
      break;
    case 'rate':
      player.setPlaybackRate(command.rate);
      break;
  }
}
