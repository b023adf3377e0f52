import { PLAYLIST_WATCH_PREFIX, playlistWatchKey, PlaylistWatch } from '../../model/playlist_watch';
import type { VideoItem } from '../../model/videolist_model';
import type { Key, Store } from '../../store';

/** How many playlists' records are kept: the most recently watched; older ones are deleted. */
const PLAYLIST_WATCH_LIMIT = 200;

/** The prefix with its last code unit one on: the first key after every key that it begins. */
const PAST_PREFIX =
  PLAYLIST_WATCH_PREFIX.slice(0, -1) +
  String.fromCharCode(PLAYLIST_WATCH_PREFIX.charCodeAt(PLAYLIST_WATCH_PREFIX.length - 1) + 1);

/** The first position in `store`'s key order whose key is not before `key`. */
function lowerBound(store: Store<unknown>, key: string): number {
  let lo = 0;
  let hi = store.recordCount;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const at: Key = store.keyAt(mid);
    if (typeof at === 'number' || at < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Where the playlists' records stand in `store`'s key order: together, as their keys share a prefix. */
function watchRange(store: Store<unknown>): { start: number; end: number } {
  return { start: lowerBound(store, PLAYLIST_WATCH_PREFIX), end: lowerBound(store, PAST_PREFIX) };
}

/** How many playlists' records `store` holds, found in its key order without reading them. */
export function watchCount(store: Store<unknown>): number {
  const { start, end } = watchRange(store);
  return end - start;
}

/** Every playlist's record in `store`, the most recently watched first. */
export function watchesOf(store: Store<unknown>): PlaylistWatch[] {
  const { start, end } = watchRange(store);
  const watches: PlaylistWatch[] = [];
  for (let position = start; position < end; position++) {
    const record = store.recordAt(position);
    if (record instanceof PlaylistWatch) watches.push(record);
  }
  return watches.sort((a, b) => b.watchedAt - a.watchedAt);
}

export function watchOf(store: Store<unknown>, playlistId: string): PlaylistWatch | undefined {
  const record = store.get(playlistWatchKey(playlistId));
  return record instanceof PlaylistWatch ? record : undefined;
}

/**
 * Writes `watch` under its playlist's key and deletes the least recently watched playlists'
 * records beyond PLAYLIST_WATCH_LIMIT; completes when both are durable.
 */
export function putWatch(
  store: Store<unknown>,
  watch: PlaylistWatch,
  limit = PLAYLIST_WATCH_LIMIT,
): Promise<void> {
  const written = store.put(playlistWatchKey(watch.playlistId), watch);
  if (watchCount(store) <= limit) return written;
  const beyond = watchesOf(store)
    .slice(limit)
    .filter((old) => old !== watch)
    .map((old) => playlistWatchKey(old.playlistId));
  return Promise.all([written, store.deleteAll(beyond)]).then(() => undefined);
}

/** What a playlist's record is made from: the list as loaded, and whether more pages follow. */
export interface LoadedList {
  readonly playlistId: string;
  readonly items: readonly VideoItem[];
  readonly hasMore: boolean;
  /** The service's count of the playlist's videos, where it told one. */
  readonly total: number | undefined;
}

const videoIdOf = (item: VideoItem | undefined): string | undefined =>
  item?.snippet?.resourceId.videoId ?? undefined;

/**
 * The playlist's record after a write of `videoId`'s progress at `watchedAt`, the list being
 * `list`; `kept` is the record before it. Undefined where the list does not hold the video.
 */
export function watchAfter(
  list: LoadedList,
  videoId: string,
  watchedAt: number,
  kept: PlaylistWatch | undefined,
): PlaylistWatch | undefined {
  const index = list.items.findIndex((item) => videoIdOf(item) === videoId);
  if (index < 0) return undefined;
  const next = list.items[index + 1];
  const earlier = (kept?.videoIds ?? []).filter((id) => id !== videoId);
  const loaded = list.items.length;
  return new PlaylistWatch({
    playlistId: list.playlistId,
    videoId,
    videoTitle: list.items[index]!.snippet?.title ?? '',
    index,
    nextVideoId: videoIdOf(next) ?? '',
    nextVideoTitle: videoIdOf(next) === undefined ? '' : (next?.snippet?.title ?? ''),
    // Without the service's total (a saved list), the count known before, or the entries loaded
    // and one more while pages follow.
    videoCount: Math.max(
      list.total ?? Math.max(kept?.videoCount ?? 0, list.hasMore ? loaded + 1 : loaded),
      loaded,
    ),
    watchedAt,
    videoIds: [...earlier, videoId],
  });
}
