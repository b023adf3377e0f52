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
  PlayerState,
  type PlayerStateValue,
} from '../../platform/youtube_iframe_api';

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
 * platform's transport (`platform/player_transport.ts`).
 */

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
  private isReady = false;
  private attached = false;
  private disposed = false;
  private pending: Pending = {};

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
   * Makes the player inside `host`, once, in an element of the transport's own that is added to
   * `host`, so the host stays the caller's. Later calls do nothing.
   */
  attach(host: HTMLElement): void {
    if (this.attached || this.disposed) return;
    this.attached = true;
    this.connection = this.transport.open(host, this.initialVideoId, (report) => {
      if (!this.disposed) this.onReport(report);
    });
  }

  /** Plays the video `videoId` in this player from `startSeconds`. */
  loadVideoById(videoId: string, startSeconds = 0): void {
    if (this.disposed) return;
    // A player that could not be made plays nothing: its error stays, for the video asked for.
    if (this._status.errorCode === PlayerErrorCode.ApiUnavailable) {
      this.set({ videoId });
      return;
    }
    if (!isVideoId(videoId)) {
      this.set({ videoId, errorCode: PlayerErrorCode.InvalidVideoId });
      this.pending.load = undefined;
      this.pause();
      return;
    }
    this.set({ videoId, errorCode: null, position: startSeconds });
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

  private send(command: PlayerCommand): void {
    this.connection?.send(command);
  }

  private onReport(report: PlayerReport): void {
    switch (report.type) {
      case 'ready':
        this.onReady(report.playbackRate, report.times);
        break;
      case 'state':
        this.set({ playerState: report.state, ...report.times });
        break;
      case 'times':
        this.set(report.times);
        break;
      case 'error':
        this.set({ errorCode: report.code });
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
    if (keys.every((key) => next[key] === this._status[key])) return;
    this._status = next;
    this.update();
  }
}
