import { StoreRecord } from '../store';
import { isResumable, isWatched, type VideoProgress } from './progress';

/** A PlaylistWatch's own fields. */
export interface PlaylistWatchFields {
  readonly playlistId: string;
  readonly videoId: string;
  readonly videoTitle: string;
  readonly index: number;
  readonly nextVideoId: string;
  readonly nextVideoTitle: string;
  readonly videoCount: number;
  readonly watchedAt: number;
  readonly videoIds: readonly string[];
}

/**
 * Where a learner stands in one playlist, stored in "progressBox" beside each video's
 * `VideoProgress`, under `playlistWatchKey(playlistId)`: the video watched there last, the one
 * after it in the list's order as far as the list was loaded, how many videos the playlist holds
 * as the service last told, and the videos of the playlist watched there, whose progress says
 * how far each one went.
 */
export class PlaylistWatch extends StoreRecord implements PlaylistWatchFields {
  readonly playlistId: string;
  /** The video watched last in this playlist. */
  readonly videoId: string;
  readonly videoTitle: string;
  /** Its place in the playlist's list, from 0. */
  readonly index: number;
  /** The video after it in the list, '' where the list loaded so far ended with it. */
  readonly nextVideoId: string;
  readonly nextVideoTitle: string;
  /** How many videos the playlist holds: the service's total, else the entries loaded. */
  readonly videoCount: number;
  /** When a video of the playlist was last watched, in milliseconds since the epoch. */
  readonly watchedAt: number;
  /** The videos watched in this playlist, the most recent last. */
  readonly videoIds: readonly string[];

  constructor(fields: PlaylistWatchFields) {
    super();
    this.playlistId = fields.playlistId;
    this.videoId = fields.videoId;
    this.videoTitle = fields.videoTitle;
    this.index = fields.index;
    this.nextVideoId = fields.nextVideoId;
    this.nextVideoTitle = fields.nextVideoTitle;
    this.videoCount = fields.videoCount;
    this.watchedAt = fields.watchedAt;
    this.videoIds = fields.videoIds;
  }
}

/**
 * The keys of the playlists' records begin so. A video id never holds a colon, so they never
 * meet a video's key, and they stand together in the store's key order.
 */
export const PLAYLIST_WATCH_PREFIX = 'playlist:';

export function playlistWatchKey(playlistId: string): string {
  return `${PLAYLIST_WATCH_PREFIX}${playlistId}`;
}

export function isPlaylistWatchKey(key: unknown): boolean {
  return typeof key === 'string' && key.startsWith(PLAYLIST_WATCH_PREFIX);
}

type ProgressOf = (videoId: string) => VideoProgress | undefined;

/** "12 / 32 dars": the playlist's videos watched (90 % or more) of its video count. */
export interface WatchCounts {
  readonly watched: number;
  readonly total: number;
}

/** How many of the playlist's videos are watched, by their progress as `progressOf` holds it. */
export function watchCountsOf(watch: PlaylistWatchFields, progressOf: ProgressOf): WatchCounts {
  let watched = 0;
  for (const id of new Set(watch.videoIds)) {
    const progress = progressOf(id);
    if (progress !== undefined && isWatched(progress)) watched++;
  }
  return { watched, total: Math.max(watch.videoCount, watched) };
}

export function lessonCountText({ watched, total }: WatchCounts): string {
  return `${watched} / ${total} dars`;
}

/** What a screen reader hears of a card's progress line: "32 darsdan 12 tasi ko'rilgan". */
export function watchedDescription({ watched, total }: WatchCounts): string {
  return `${total} darsdan ${watched} tasi ko'rilgan`;
}

/** The video to go on with in a playlist, and where in it. */
export interface ContinueAt {
  /** Undefined where the list loaded so far ended before it: the video at `index` then. */
  readonly videoId: string | undefined;
  /** '' where it is not known yet. */
  readonly title: string;
  readonly index: number;
  readonly startSeconds: number;
}

/**
 * The video to continue: the last one watched while it is partly watched (over 10 s, under
 * 90 %), at its position; else the one after it in the list's order, from its start. After the
 * playlist's last video, or where that video's progress is no longer kept, the last one again
 * from its start.
 */
export function continueAt(watch: PlaylistWatchFields, progressOf: ProgressOf): ContinueAt {
  const last = progressOf(watch.videoId);
  const again = { videoId: watch.videoId, title: watch.videoTitle, index: watch.index };
  if (last === undefined) return { ...again, startSeconds: 0 };
  if (isResumable(last)) return { ...again, startSeconds: last.position };
  if (!isWatched(last)) return { ...again, startSeconds: 0 };
  if (watch.nextVideoId !== '') {
    return {
      videoId: watch.nextVideoId,
      title: watch.nextVideoTitle,
      index: watch.index + 1,
      startSeconds: 0,
    };
  }
  if (watch.index + 1 < watch.videoCount) {
    return { videoId: undefined, title: '', index: watch.index + 1, startSeconds: 0 };
  }
  return { ...again, startSeconds: 0 };
}
