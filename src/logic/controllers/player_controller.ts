import { Controller } from '../../kit/controller';
import type { PlayerConnection } from '../../platform/player_driver';
import type {
  PlayerCommand,
  PlayerReport,
  PlayerTimes,
} from '../../platform/player_relay_protocol';
import { isVideoId, type PlayerTransport } from '../../platform/player_transport';
import {
  PlayerErrorCode,
  PlayerState as ServiceState,
  type PlayerStateValue as ServiceStateValue,
} from '../../platform/youtube_iframe_api';
import { PlayerErrorKind, PlayerState, type PlayerError, type PlayerStatus } from './player_status';

/**
 * The embedded player of the video service: the IFrame Player API, loaded from the service at run
 * time, behind a controller that holds the player's state as plain fields. Views read the state
 * and send requests (play, pause, seek, rate, load); the player performs them and its events flow
 * back into the state. Nothing here changes the state in anticipation of the player, except what
 * the player never reports itself (the video id asked for, the error for an impossible id) and the
 * position a seek or a load asks for, which the player's next reading then confirms. Requests
 * made before the player is ready wait here, and go to it once it is.
 *
 * Requests and events travel as the messages of `player_relay_protocol.ts`, through the
 * platform's transport (`platform/player_transport.ts`). The service's numeric states and error
 * codes end here: the status speaks the application's words (`player_status.ts`).
 */

/** The service's states (`onStateChange`) in the application's words. */
const STATES: Readonly<Record<ServiceStateValue, PlayerState>> = {
  [ServiceState.Unstarted]: PlayerState.Unstarted,
  [ServiceState.Ended]: PlayerState.Ended,
  [ServiceState.Playing]: PlayerState.Playing,
  [ServiceState.Paused]: PlayerState.Paused,
  [ServiceState.Buffering]: PlayerState.Buffering,
  [ServiceState.Cued]: PlayerState.Cued,
};

/** The kinds of the error codes the application knows; any other code is Unknown. */
const ERROR_KINDS: Readonly<Record<number, PlayerErrorKind>> = {
  [PlayerErrorCode.ApiUnavailable]: PlayerErrorKind.ScriptUnavailable,
  [PlayerErrorCode.InvalidVideoId]: PlayerErrorKind.InvalidVideo,
  [PlayerErrorCode.InvalidParameter]: PlayerErrorKind.InvalidParameter,
  [PlayerErrorCode.Html5Error]: PlayerErrorKind.Html5,
  [PlayerErrorCode.VideoNotFound]: PlayerErrorKind.NotFound,
  [PlayerErrorCode.EmbeddingNotAllowed]: PlayerErrorKind.EmbeddingRefused,
  [PlayerErrorCode.EmbeddingNotAllowedAlso]: PlayerErrorKind.EmbeddingRefused,
  [PlayerErrorCode.Undetermined]: PlayerErrorKind.Undetermined,
  [PlayerErrorCode.EmbedderIdentityMissing]: PlayerErrorKind.EmbedderIdentityMissing,
};

/** The error of `code`, reported by a transport or set here; no code shown for ApiUnavailable. */
function errorOf(code: number): PlayerError {
  return {
    kind: ERROR_KINDS[code] ?? PlayerErrorKind.Unknown,
    code: code === PlayerErrorCode.ApiUnavailable ? null : code,
  };
}

function sameError(a: PlayerError | null, b: PlayerError | null): boolean {
  return a === b || (a !== null && b !== null && a.kind === b.kind && a.code === b.code);
}

/**
 * Requests made before the player is ready, applied once it is. Only the last load counts; a
 * pause asked for after it pauses the loaded video.
 */
interface Pending {
  load?: { readonly videoId: string; readonly startSeconds: number } | undefined;
  pause?: boolean;
  seek?: number | undefined;
  rate?: number | undefined;
}

/**
 * One embedded player: made for `initialVideoId` with `PLAYER_VARS` through `transport` when it
 * is attached to an element, playing as soon as it is ready, released by `dispose()`. Notifies
 * its subscribers after every change of `status`.
 */
export class PlayerController extends Controller {
  private _status: PlayerStatus;
  private connection: PlayerConnection | undefined;
  private host: HTMLElement | undefined;
  private isReady = false;
  /** The last player asked for could not be made (its script did not load). */
  private unmade = false;
  private attached = false;
  private disposed = false;
  private pending: Pending = {};
  /** The player made last, whose reports alone count. */
  private opening: object | undefined;

  constructor(
    readonly initialVideoId: string,
    private readonly transport: PlayerTransport,
  ) {
    super();
    const valid = isVideoId(initialVideoId);
    this._status = {
      playerState: PlayerState.Unstarted,
      position: 0,
      duration: 0,
      bufferedFraction: 0,
      playbackRate: 1,
      error: valid ? null : errorOf(PlayerErrorCode.InvalidVideoId),
      videoId: initialVideoId,
    };
    // An impossible first id plays nothing either.
    if (!valid) this.pending.pause = true;
  }

  get status(): PlayerStatus {
    return this._status;
  }

  /**
   * Makes the player inside `host`, once, in an element of the transport's own that is added to
   * `host`, so the host stays the caller's. Later calls do nothing.
   */
  attach(host: HTMLElement): void {
    if (this.attached || this.disposed) return;
    this.attached = true;
    this.host = host;
    this.open(this.initialVideoId);
  }

  /**
   * Tries again the video asked for last, from where it stood: a player that could not be made
   * is made again for it, one that was made loads it again.
   */
  retry(): void {
    if (this.disposed || !this.attached) return;
    const { videoId, position } = this._status;
    this.loadVideoById(videoId, position);
  }

  /** Plays the video `videoId` in this player from `startSeconds`. */
  loadVideoById(videoId: string, startSeconds = 0): void {
    if (this.disposed) return;
    if (!isVideoId(videoId)) {
      this.set({ videoId, error: errorOf(PlayerErrorCode.InvalidVideoId) });
      this.pending.load = undefined;
      this.pause();
      return;
    }
    if (this.unmade) {
      this.reopen(videoId, startSeconds);
      return;
    }
    this.set({ videoId, error: null, position: startSeconds });
    if (this.isReady) {
      this.send({ type: 'load', videoId, startSeconds });
    } else {
      this.pending = {
        ...this.pending,
        load: { videoId, startSeconds },
        pause: false,
        seek: undefined,
      };
    }
  }

  play(): void {
    if (this.disposed) return;
    if (this.isReady) this.send({ type: 'play' });
    else this.pending.pause = false;
  }

  pause(): void {
    if (this.disposed) return;
    if (this.isReady) this.send({ type: 'pause' });
    else this.pending.pause = true;
  }

  seekTo(seconds: number): void {
    if (this.disposed) return;
    if (this.isReady) {
      this.send({ type: 'seek', seconds });
      this.set({ position: seconds });
    } else {
      this.pending.seek = seconds;
    }
  }

  setPlaybackRate(rate: number): void {
    if (this.disposed) return;
    if (this.isReady) this.send({ type: 'rate', rate });
    else this.pending.rate = rate;
  }

  /** Releases the player: its frame goes, and every later request is ignored. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.pending = {};
    this.isReady = false;
    const connection = this.connection;
    this.connection = undefined;
    connection?.close();
  }

  /** Makes the player for `videoId` in the host; reports of an earlier player no longer count. */
  private open(videoId: string): void {
    const opening = {};
    this.opening = opening;
    this.connection = this.transport.open(this.host!, videoId, (report) => {
      if (!this.disposed && this.opening === opening) this.onReport(report);
    });
  }

  /**
   * In place of a player that could not be made, makes one for `videoId`, which starts it from
   * 0 s and plays it, and then goes to `startSeconds`; a rate asked for before still waits.
   */
  private reopen(videoId: string, startSeconds: number): void {
    this.unmade = false;
    this.isReady = false;
    this.connection?.close();
    this.pending = {
      ...this.pending,
      load: undefined,
      pause: false,
      seek: startSeconds > 0 ? startSeconds : undefined,
    };
    this.set({
      videoId,
      error: null,
      playerState: PlayerState.Unstarted,
      position: startSeconds,
      duration: 0,
      bufferedFraction: 0,
    });
    this.open(videoId);
  }

  private send(command: PlayerCommand): void {
    this.connection?.send(command);
  }

  private onReport(report: PlayerReport): void {
    switch (report.type) {
      case 'ready':
        this.onReady(report.playbackRate, report.times);
        break;
      case 'state':
        this.set({ playerState: STATES[report.state], ...report.times });
        break;
      case 'times':
        this.set(report.times);
        break;
      case 'error':
        if (report.code === PlayerErrorCode.ApiUnavailable) this.unmade = true;
        this.set({ error: errorOf(report.code) });
        break;
      case 'rate':
        this.set({ playbackRate: report.rate });
        break;
    }
  }

  private onReady(playbackRate: number, times: PlayerTimes): void {
    this.isReady = true;
    const { load, pause = false, seek, rate } = this.pending;
    this.pending = {};
    this.set({ playbackRate, ...times });
    if (load !== undefined) this.send({ type: 'load', ...load });
    else if (!pause) this.send({ type: 'play' });
    if (rate !== undefined) this.send({ type: 'rate', rate });
    if (seek !== undefined) this.send({ type: 'seek', seconds: seek });
    if (pause) this.send({ type: 'pause' });
  }

  /** Takes the fields that differ and notifies once when any did. */
  private set(change: Partial<PlayerStatus>): void {
    const next = { ...this._status, ...change };
    const keys = Object.keys(change) as (keyof PlayerStatus)[];
    const same = (key: keyof PlayerStatus): boolean =>
      key === 'error' ? sameError(next.error, this._status.error) : next[key] === this._status[key];
    if (keys.every(same)) return;
    this._status = next;
    this.update();
  }
}
