import { Controller } from '../kit/controller';
import {
  IFRAME_API_URL,
  PlayerErrorCode,
  PlayerState,
  VIDEO_ID_LENGTH,
  type IframeApiWindow,
  type LoadVideoByIdOptions,
  type PlayerEvent,
  type PlayerStateValue,
  type PlayerVars,
  type YTNamespace,
  type YTPlayer,
} from './youtube_iframe_api';

/**
 * The embedded player of the video service: the IFrame Player API, loaded from the service at run
 * time, behind a controller that holds the player's state as plain fields. Views read the state
 * and send requests (play, pause, seek, rate, load); the player performs them and its events flow
 * back into the state. Nothing here changes the state in anticipation of the player, except what
 * the player never reports itself (the video id asked for, the error for an impossible id) and the
 * position a seek or a load asks for, which the player's next reading then confirms.
 */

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
export const POLL_INTERVAL_MS = 250;

let apiLoad: Promise<YTNamespace> | undefined;

/**
 * The API's namespace, loading its script once per page: the first call adds the script tag and
 * waits for `onYouTubeIframeAPIReady`; a namespace already present is used as it is. A failed
 * load is forgotten, so that a later call tries again.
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
    page.onYouTubeIframeAPIReady = () => {
      previous?.();
      const yt = present();
      if (yt !== undefined) resolve(yt);
      else reject(new Error('The IFrame Player API reported ready without YT.Player.'));
    };
    const script = document.createElement('script');
    script.src = IFRAME_API_URL;
    script.async = true;
    script.onerror = () => {
      apiLoad = undefined;
      page.onYouTubeIframeAPIReady = previous;
      script.remove();
      reject(new Error(`The IFrame Player API could not be loaded from ${IFRAME_API_URL}.`));
    };
    document.head.appendChild(script);
  });
  return apiLoad;
}

/** The player's state as the controls read it. */
export interface PlayerStatus {
  readonly playerState: PlayerStateValue;
  /** Seconds from the start of the video. */
  readonly position: number;
  /** Seconds; 0 until the player knows it. */
  readonly duration: number;
  /** From 0 to 1: the part of the video the player has buffered. */
  readonly bufferedFraction: number;
  readonly playbackRate: number;
  /** The last error the player reported, or 1 for an impossible id; null when there is none. */
  readonly errorCode: number | null;
  /** The video asked for last. */
  readonly videoId: string;
}

/**
 * Requests made before the player is ready, applied once it is. Only the last load counts; a
 * pause asked for after it pauses the loaded video.
 */
interface Pending {
  load?: LoadVideoByIdOptions | undefined;
  pause?: boolean;
  seek?: number | undefined;
  rate?: number | undefined;
}

function isVideoId(videoId: string): boolean {
  return videoId.length === VIDEO_ID_LENGTH;
}

/**
 * One embedded player: made for `initialVideoId` with `PLAYER_VARS` when it is attached to an
 * element, playing as soon as it is ready, released by `dispose()`. Notifies its subscribers after
 * every change of `status`.
 */
export class PlayerController extends Controller {
  private _status: PlayerStatus;
  private player: YTPlayer | undefined;
  private isReady = false;
  private attached = false;
  private disposed = false;
  private pending: Pending = {};
  private poll: ReturnType<typeof setInterval> | undefined;

  constructor(readonly initialVideoId: string) {
    super();
    const valid = isVideoId(initialVideoId);
    this._status = {
      playerState: PlayerState.Unstarted,
      position: 0,
      duration: 0,
      bufferedFraction: 0,
      playbackRate: 1,
      errorCode: valid ? null : PlayerErrorCode.InvalidVideoId,
      videoId: initialVideoId,
    };
    // An impossible first id plays nothing either.
    if (!valid) this.pending.pause = true;
  }

  get status(): PlayerStatus {
    return this._status;
  }

  /**
   * Makes the player inside `host`, once: the API's iframe takes the place of an element of its
   * own that is added to `host`, so the host stays the caller's. Later calls do nothing. A failed
   * load of the API is not caught here.
   */
  attach(host: HTMLElement): void {
    if (this.attached || this.disposed) return;
    this.attached = true;
    const placeholder = document.createElement('div');
    host.appendChild(placeholder);
    void this.create(placeholder);
  }

  /** Plays the video `videoId` in this player from `startSeconds`. */
  loadVideoById(videoId: string, startSeconds = 0): void {
    if (this.disposed) return;
    if (!isVideoId(videoId)) {
      this.set({ videoId, errorCode: PlayerErrorCode.InvalidVideoId });
      this.pending.load = undefined;
      this.pause();
      return;
    }
    this.set({ videoId, errorCode: null, position: startSeconds });
    const load = { videoId, startSeconds };
    if (this.isReady) {
      this.player!.loadVideoById(load);
    } else {
      this.pending = { ...this.pending, load, pause: false, seek: undefined };
    }
  }

  play(): void {
    if (this.disposed) return;
    if (this.isReady) this.player!.playVideo();
    else this.pending.pause = false;
  }

  pause(): void {
    if (this.disposed) return;
    if (this.isReady) this.player!.pauseVideo();
    else this.pending.pause = true;
  }

  seekTo(seconds: number): void {
    if (this.disposed) return;
    if (this.isReady) {
      this.player!.seekTo(seconds, true);
      this.set({ position: seconds });
    } else {
      this.pending.seek = seconds;
    }
  }

  setPlaybackRate(rate: number): void {
    if (this.disposed) return;
    if (this.isReady) this.player!.setPlaybackRate(rate);
    else this.pending.rate = rate;
  }

  /** Releases the player: its iframe goes, and every later request is ignored. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopPolling();
    this.pending = {};
    const player = this.player;
    this.player = undefined;
    this.isReady = false;
    player?.destroy();
  }

  private async create(placeholder: HTMLElement): Promise<void> {
    const yt = await loadIframeApi();
    if (this.disposed) return;
    this.player = new yt.Player(placeholder, {
      videoId: this.initialVideoId,
      width: '100%',
      height: '100%',
      playerVars: PLAYER_VARS,
      events: {
        onReady: (event) => {
          this.onReady(event);
        },
        onStateChange: (event) => {
          this.onStateChange(event);
        },
        onError: (event) => {
          if (!this.disposed) this.set({ errorCode: event.data });
        },
        onPlaybackRateChange: (event) => {
          if (!this.disposed) this.set({ playbackRate: event.data });
        },
      },
    });
  }

  private onReady(event: PlayerEvent): void {
    if (this.disposed) return;
    const player = event.target;
    this.player = player;
    this.isReady = true;
    const { load, pause = false, seek, rate } = this.pending;
    this.pending = {};
    this.set({ playbackRate: player.getPlaybackRate(), ...this.readTimes(player) });
    if (load !== undefined) player.loadVideoById(load);
    else if (!pause) player.playVideo();
    if (rate !== undefined) player.setPlaybackRate(rate);
    if (seek !== undefined) player.seekTo(seek, true);
    if (pause) player.pauseVideo();
  }

  private onStateChange(event: PlayerEvent<PlayerStateValue>): void {
    if (this.disposed) return;
    this.set({ playerState: event.data, ...this.readTimes(event.target) });
    if (event.data === PlayerState.Playing) this.startPolling();
    else this.stopPolling();
  }

  private readTimes(
    player: YTPlayer,
  ): Pick<PlayerStatus, 'position' | 'duration' | 'bufferedFraction'> {
    return {
      position: player.getCurrentTime(),
      duration: player.getDuration(),
      bufferedFraction: player.getVideoLoadedFraction(),
    };
  }

  private startPolling(): void {
    if (this.poll !== undefined) return;
    this.poll = setInterval(() => {
      if (this.player !== undefined && this.isReady) this.set(this.readTimes(this.player));
    }, POLL_INTERVAL_MS);
  }

  private stopPolling(): void {
    if (this.poll === undefined) return;
    clearInterval(this.poll);
    this.poll = undefined;
  }

  /** Takes the fields that differ and notifies once when any did. */
  private set(change: Partial<PlayerStatus>): void {
    const next = { ...this._status, ...change };
    const keys = Object.keys(change) as (keyof PlayerStatus)[];
    if (keys.every((key) => next[key] === this._status[key])) return;
    this._status = next;
    this.update();
  }
}
